// The poster card of one movie (rows, grids, search results).
import type { Movie } from "../models/movie.ts";
import { PosterCard } from "./poster_card.tsx";

export function MovieCard({ movie, onTap }: { movie: Movie; onTap: () => void }) {
  return <PosterCard title={movie.title} poster={movie.poster} premiumOnly={movie.premiumOnly} rating={movie.rating} onTap={onTap} />;
}
