import createIconSet from '@expo/vector-icons/createIconSet';

import ioniconsFont from '../../assets/fonts/Ionicons-subset.ttf';
import materialFont from '../../assets/fonts/MaterialCommunityIcons-subset.ttf';

import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from './icon-glyphs';

export type IoniconName = keyof typeof IONICONS_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/** The general icon font. */
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont);
/** The material icon font. */
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  materialFont,
);
