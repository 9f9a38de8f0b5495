// Paths of the packaged images and sounds. The sixteen category vectors are the logos of
// the biller categories; the others are the frame, the network and wallet badges and the
// pictures of the home screen's tiles.

const images = "assets/images";

export const ImageAssets = {
  imgSettingsLightBlueA10001: `${images}/img_settings_light_blue_a100_01.svg`,
  imgFloatingIcon: `${images}/img_floating_icon.svg`,
  imgThumbsUp: `${images}/img_thumbs_up.svg`,
  imgGroupOrange500: `${images}/img_group_orange_500.svg`,
  imgGroupLightBlue100: `${images}/img_group_light_blue_100.svg`,
  imgGroup: `${images}/img_group.svg`,
  imgAirplane: `${images}/img_airplane.svg`,
  imgHome: `${images}/img_home.svg`,
  imgThumbsUpBlueGray700: `${images}/img_thumbs_up_blue_gray_700.svg`,
  imgGroupBlueGray600: `${images}/img_group_blue_gray_600.svg`,
  imgGroupBlack900: `${images}/img_group_black_900.svg`,
  imgGroup93: `${images}/img_group_93.svg`,
  imgThumbsUpBlueGray40002: `${images}/img_thumbs_up_blue_gray_400_02.svg`,
  imgSearch: `${images}/img_search.svg`,
  imgTelevision: `${images}/img_television.svg`,
  imgSettingsCyan800: `${images}/img_settings_cyan_800.svg`,

  /** The background of every customer screen. */
  imgDashboard: `${images}/img_dashboard.png`,
  /** The round logo of the header. */
  imgAppIcon1: `${images}/img_app_icon_1.png`,

  imgGlobeHighRes: `${images}/img_globe_high_res.png`,
  imgTmHighRes1: `${images}/img_tm_high_res_1.png`,
  imgSamrtHighRes1: `${images}/img_samrt_high_res_1.png`,
  imgTntHighRes1: `${images}/img_tnt_high_res_1.png`,
  imgDitoHighres1: `${images}/img_dito_highres_1.png`,
  epins: `${images}/epins.png`,

  /** The picture of the bills tile. */
  imgGroup17: `${images}/img_group_17.png`,
  /** The five wallet badges of the top-up tile. */
  imgImages21: `${images}/img_images_2_1.png`,
  imgUnnamed1: `${images}/img_unnamed_1.png`,
  imgGcash1: `${images}/img_gcash_1.png`,
  imgImages11: `${images}/img_images_1_1.png`,
  imgToktokwallet1: `${images}/img_toktokwallet_1.png`,
} as const;

export const SoundAssets = {
  /** Looped by the payment screen while it waits for money. */
  timer: "sounds/timer.mp3",
} as const;
