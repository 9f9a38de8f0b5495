// Paths of the packaged images. The sixteen category vectors are the logos of the
// biller categories.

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
} as const;
