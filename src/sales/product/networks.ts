// The six network tiles of the product screen: the name and product tag each one sells
// under, and its picture.
import { ImageAssets } from "../../common/ImageAssets.js";

export const NETWORK_GRID_ROWS: readonly (readonly string[])[] = [
  ["GLOBE", "SMART", "DITO"],
  ["TM", "TNT", "EPINS"],
];

export function telcoNameForNetwork(network: string): string {
  switch (network.toLowerCase()) {
    case "globe":
    case "tm":
      return "Globe";
    case "smart":
    case "tnt":
      return "SMART";
    case "dito":
      return "DITO";
    case "epins":
      return "EPINS";
    default:
      return "UNKNOWN";
  }
}

export function telcoTagForNetwork(network: string): string {
  switch (network.toLowerCase()) {
    case "globe":
    case "tm":
      return "AMAX";
    case "smart":
    case "tnt":
      return "REGULAR LOAD";
    case "dito":
      return "DITO E-LOAD";
    case "epins":
      return "EPINS";
    default:
      return "UNKNOWN";
  }
}

const IMAGES: Record<string, string> = {
  GLOBE: ImageAssets.imgGlobeHighRes,
  TM: ImageAssets.imgTmHighRes1,
  SMART: ImageAssets.imgSamrtHighRes1,
  TNT: ImageAssets.imgTntHighRes1,
  DITO: ImageAssets.imgDitoHighres1,
  EPINS: ImageAssets.epins,
};

/** The tile picture; the name must match exactly. */
export function networkImageAsset(network: string): string {
  return Object.hasOwn(IMAGES, network) ? IMAGES[network]! : "";
}
