import type { ImageSourcePropType } from 'react-native';

/** The shipped pictures, by asset path; the bundler needs each one named here. */
export const SUBJECT_PICTURES: Record<string, ImageSourcePropType> = {
  'assets/images/math.png': require('../../assets/images/math.png'),
  'assets/images/phesic.jpg': require('../../assets/images/phesic.jpg'),
  'assets/images/chemestry.jpg': require('../../assets/images/chemestry.jpg'),
  'assets/images/biology.png': require('../../assets/images/biology.png'),
  'assets/images/scince.png': require('../../assets/images/scince.png'),
  'assets/images/history.jpg': require('../../assets/images/history.jpg'),
  'assets/images/geography.jpg': require('../../assets/images/geography.jpg'),
  'assets/images/dari.jpg': require('../../assets/images/dari.jpg'),
  'assets/images/pashto.jpg': require('../../assets/images/pashto.jpg'),
  'assets/images/enghlish.jpg': require('../../assets/images/enghlish.jpg'),
  'assets/images/arabic.jpg': require('../../assets/images/arabic.jpg'),
  'assets/images/islamic.png': require('../../assets/images/islamic.png'),
  'assets/images/holy.png': require('../../assets/images/holy.png'),
  'assets/images/images.png': require('../../assets/images/images.png'),
  'assets/images/social.jpg': require('../../assets/images/social.jpg'),
  'assets/images/sport.jpg': require('../../assets/images/sport.jpg'),
  'assets/images/computer.png': require('../../assets/images/computer.png'),
  'assets/images/art.jpg': require('../../assets/images/art.jpg'),
};
