// Every raster asset of the app: its SVG source, where the rendered file goes and at what size.
// width/height are CSS pixels of the drawing; the file is width*scale by height*scale pixels.
// Sizes follow the largest size each picture is shown at, times the device pixel ratio of a typical phone.

export interface RasterAsset {
  source: string;
  output: string;
  width: number;
  height: number;
  scale: 1 | 2 | 3;
  format?: 'png' | 'jpeg';
  quality?: number;
}

const images = 'app/public/assets/images/';

function png(name: string, width: number, height: number, scale: 1 | 2 | 3 = 3): RasterAsset {
  return { source: `${name}.svg`, output: `${images}${name}.png`, width, height, scale };
}

export const rasterAssets: RasterAsset[] = [
  // Brand
  // The splash shows the logo up to 260 px wide.
  png('logo', 300, 300, 2),
  png('icon-192', 96, 96, 2),
  png('icon-512', 256, 256, 2),
  png('icon-maskable-512', 256, 256, 2),
  { source: 'notification_icon.svg', output: 'app/public/notification_icon.png', width: 48, height: 48, scale: 2 },

  // Onboarding and profile
  png('pending', 100, 100),
  png('user_profile', 150, 175),
  png('profile_edit2', 100, 100),
  png('upload_file', 75, 75),
  png('retake', 75, 75),
  png('upload', 75, 75),

  // Live order
  png('restaurant_icon', 32, 32),
  png('home_icon', 32, 32),
  // Map pins sit in a square so that a square marker box shows the whole pin; the tip is the bottom centre.
  png('restaurant_location', 64, 64),
  png('home_location', 64, 64),
  png('partner_location', 64, 64),
  { source: 'map.svg', output: `${images}map.jpg`, width: 400, height: 250, scale: 2, format: 'jpeg', quality: 82 },
  png('cross_icon', 50, 50),
  png('money_bag', 56, 56),
  png('emoji_1', 50, 50),
  png('emoji_2', 50, 50),
  png('emoji_3', 50, 50),
  png('emoji_4', 50, 50),
  png('emoji_5', 50, 50),

  // Dashboard tiles
  png('bike', 64, 48),
  png('shifts', 48, 48),
  png('earning', 48, 48),
  png('performance', 48, 48),
  png('cash', 56, 48),
  png('announcement', 48, 48),
  png('delivery_partner', 48, 48),

  // Refer and earn
  png('friends', 200, 150),
  png('messenger', 32, 32),
  png('whatsapp', 32, 32),
  png('gmail', 32, 32),
  png('sms', 32, 32),
];

// Served as SVG as they are: the favicon, and the launch screen's logo (a few hundred bytes compressed, so the
// page's largest paint does not wait for the PNG beside the scripts on a slow network).
export const copiedAssets: { source: string; output: string }[] = [
  { source: 'favicon.svg', output: `${images}logo.svg` },
  { source: 'logo.svg', output: `${images}launch_logo.svg` },
];
