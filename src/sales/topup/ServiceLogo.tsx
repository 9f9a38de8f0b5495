import { useState } from "react";
import { packagedAssetPath } from "../../common/assetPath.js";

function PlaceholderIcon() {
  return (
    <svg className="service-logo-placeholder" viewBox="0 0 24 24" aria-label="No logo">
      <path
        d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * A service's logo: a vector logo shows a progress ring until it has loaded; a logo that
 * cannot be loaded, or lies outside the packaged assets, shows a placeholder icon.
 */
export function ServiceLogo({ src, className }: { src: string; className: string }) {
  const [loading, setState] = useState<"loading" | "ready" | "failed">("loading");
  const state = packagedAssetPath(src) === null ? "failed" : loading;
  const vector = src.toLowerCase().endsWith(".svg");
  return (
    <div className={`service-logo ${className}`} data-logo={src} data-logo-state={state}>
      {state === "failed" ? (
        <PlaceholderIcon />
      ) : (
        <img
          src={src}
          alt=""
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
          style={state === "loading" && vector ? { visibility: "hidden" } : undefined}
        />
      )}
      {state === "loading" && vector ? (
        <div className="service-logo-progress" role="progressbar" aria-label="Loading logo" />
      ) : null}
    </div>
  );
}
