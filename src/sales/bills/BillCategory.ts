/*
 * Supplies the fixed list of bill categories, pairing each name with an image constant from
 * ImageAssets.
 */
import { ImageAssets } from "../../common/ImageAssets.js";

/** One tile of the category grid. */
export interface BillCategory {
  /**
   * Biller records carry the same wording in their category field, such as "Electric Utility", so
   * a rename here alone leaves the two different.
   */
  name: string;
  logo: string;
}

/**
 * Each call builds a new array of new objects, so a caller can sort or change its list without
 * touching another's.
 */
export function billCategories(): BillCategory[] {
  return [
    { name: "Water Utility", logo: ImageAssets.imgSettingsLightBlueA10001 },
    { name: "Electric Utility", logo: ImageAssets.imgFloatingIcon },
    { name: "Loans", logo: ImageAssets.imgThumbsUp },
    { name: "Cable and Internet", logo: ImageAssets.imgGroupOrange500 },
    { name: "Insurance", logo: ImageAssets.imgGroupLightBlue100 },
    { name: "Government", logo: ImageAssets.imgGroup },
    { name: "Airlines", logo: ImageAssets.imgAirplane },
    { name: "Real Estate", logo: ImageAssets.imgHome },
    { name: "Electronic Cash", logo: ImageAssets.imgThumbsUpBlueGray700 },
    { name: "Credit Cards", logo: ImageAssets.imgGroupBlueGray600 },
    { name: "Donation", logo: ImageAssets.imgGroupBlack900 },
    { name: "eCommerce", logo: ImageAssets.imgGroup93 },
    { name: "Education", logo: ImageAssets.imgThumbsUpBlueGray40002 },
    { name: "Payment Gateway", logo: ImageAssets.imgSearch },
    { name: "Memorial Plan", logo: ImageAssets.imgTelevision },
    { name: "Transportation", logo: ImageAssets.imgSettingsCyan800 },
  ];
}
