// Network image with placeholder and error views. The browser's HTTP cache is the image
// cache; the <img> stays in the layout (hidden) while loading so that lazy loading still sees
// it near the viewport.

import { useState, type CSSProperties, type ReactNode } from "react";

export interface NetworkImageProps {
  src: string | null | undefined;
  alt?: string;
  /** Shown while the image loads. */
  placeholder?: ReactNode;
  /** Shown when the address is missing or the image fails. */
  error?: ReactNode;
  fit?: CSSProperties["objectFit"];
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  onLoad?: () => void;
  onError?: () => void;
}

type LoadState = "loading" | "loaded" | "failed";

const layer: CSSProperties = { position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" };

export function NetworkImage(props: NetworkImageProps) {
  // A new address starts over from the loading state.
  return <NetworkImageView key={props.src ?? ""} {...props} />;
}

function NetworkImageView({
  src,
  alt = "",
  placeholder = null,
  error = null,
  fit = "cover",
  width = "100%",
  height = "100%",
  className,
  style,
  onLoad,
  onError,
}: NetworkImageProps) {
  const usable = typeof src === "string" && src.trim() !== "";
  const [state, setState] = useState<LoadState>(usable ? "loading" : "failed");

  return (
    <div
      className={className}
      data-state={state}
      style={{ position: "relative", overflow: "hidden", width, height, ...style }}
    >
      {usable && state !== "failed" && (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          style={{ width: "100%", height: "100%", objectFit: fit, display: "block", opacity: state === "loaded" ? 1 : 0 }}
          onLoad={() => {
            setState("loaded");
            onLoad?.();
          }}
          onError={() => {
            setState("failed");
            onError?.();
          }}
        />
      )}
      {state === "loading" && placeholder !== null && <div style={layer}>{placeholder}</div>}
      {state === "failed" && error !== null && <div style={layer}>{error}</div>}
    </div>
  );
}
