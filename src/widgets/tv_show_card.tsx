// The poster card of one TV show (rows, grids, search results).
import type { TvShow } from "../models/tv_show.ts";
import { PosterCard } from "./poster_card.tsx";

export function TvShowCard({ tvShow, onTap }: { tvShow: TvShow; onTap: () => void }) {
  return <PosterCard title={tvShow.title} poster={tvShow.poster} premiumOnly={tvShow.premiumOnly} rating={tvShow.rating} onTap={onTap} />;
}
