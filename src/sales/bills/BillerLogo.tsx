import { useState } from "react";
import { packagedAssetPath } from "../../common/assetPath.js";
import { isVectorLogo } from "./billerRecord.js";

function ImageIcon() {
  return (
    <svg className="logo-missing" viewBox="0 0 24 24" aria-label="No image" role="img">
      <path
        d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * A biller or category logo: a vector shows a progress ring until it has loaded, an image
 * that fails to load or lies outside the packaged assets gives way to an image icon; no
 * path, no image.
 */
export function BillerLogo({ path, className }: { path: string | null; className: string }) {
  const [loading, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (!path) return null;
  const state = packagedAssetPath(path) === null ? "failed" : loading;
  const vector = isVectorLogo(path);
  return (
    <div className={`biller-logo ${className}`} data-logo={path} data-logo-state={state}>
      {state === "failed" ? (
        <ImageIcon />
      ) : (
        <img
          src={path}
          alt=""
          style={{ visibility: state === "loaded" ? "visible" : "hidden" }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
      {vector && state === "loading" ? (
        <div className="logo-progress" role="progressbar" aria-label="Loading logo" />
      ) : null}
    </div>
  );
}
