import type { ImageSourcePropType } from 'react-native';

// Every image of the app by its resource name. The PNGs are rendered from ./src/*.svg at 1x, 2x and 3x by
// scripts/render-images.mjs; the bundler picks the density of the device.
export const AppImages = {
  guide_one: require('./guide_one.png'),
  guide_two: require('./guide_two.png'),
  guide_three: require('./guide_three.png'),
  guide_four: require('./guide_four.png'),
  ic_back: require('./ic_back.png'),
  ic_next: require('./ic_next.png'),
  ic_done: require('./ic_done.png'),
  ic_checked: require('./ic_checked.png'),
  ic_unchecked: require('./ic_unchecked.png'),
  ic_verify_mobile: require('./ic_verify_mobile.png'),
  ic_profile: require('./ic_profile.png'),
  logout: require('./logout.png'),
  ic_contact_tab: require('./ic_contact_tab.png'),
  ic_product_tab: require('./ic_product_tab.png'),
  ic_contact_plus: require('./ic_contact_plus.png'),
  ic_delete: require('./ic_delete.png'),
  ic_share: require('./ic_share.png'),
} satisfies Record<string, ImageSourcePropType>;

export type AppImageName = keyof typeof AppImages;

export const images = AppImages;
