import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import { PAPER_ICON_ALIASES } from './app_icon_aliases';
import { IONICONS_SUBSET, MATERIAL_SUBSET } from './app_icon_glyphs';

// The app ships only the glyphs it draws (`npm run icons` makes these fonts from the names in
// src/); the full Ionicons and Material Community fonts weigh 1.7 MB together.
// Metro's `require` of a font is an asset reference TypeScript cannot type; scripts/web_page.mjs
// reads these two calls as they are written.
/* eslint-disable @typescript-eslint/no-unsafe-argument */
const Ionicons = createIconSet(IONICONS_SUBSET, 'velmira-ionicons', require('../../assets/fonts/AppIonicons.ttf'));
const Material = createIconSet(MATERIAL_SUBSET, 'velmira-material', require('../../assets/fonts/AppMaterialIcons.ttf'));
/* eslint-enable @typescript-eslint/no-unsafe-argument */

type IoniconName = keyof typeof IONICONS_SUBSET;
type MaterialName = keyof typeof MATERIAL_SUBSET;
/** A name with a glyph in the app's fonts: a new name fails the type check until `npm run icons`. */
export type AppIconName = IoniconName | MaterialName;

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
}

const isIonicon = (name: string): name is IoniconName => name in IONICONS_SUBSET;
const isMaterial = (name: string): name is MaterialName => name in MATERIAL_SUBSET;

/** Our screens name Ionicons outline glyphs; the church of the home header is Material's. */
export function AppIcon({ name, size = 24, color }: AppIconProps) {
  if (isIonicon(name)) return <Ionicons name={name} size={size} color={color} />;
  return <Material name={name} size={size} color={color} />;
}

/**
 * What Paper's components draw their icons with: our names, or Paper's own Material names
 * ("close", "menu-down"...) drawn with the Ionicons glyph of the same meaning.
 */
export function PaperIcon({ name, size = 24, color }: { name: string; size?: number; color?: string }) {
  const own = name in PAPER_ICON_ALIASES ? PAPER_ICON_ALIASES[name as keyof typeof PAPER_ICON_ALIASES] : name;
  if (isIonicon(own) || isMaterial(own)) return <AppIcon name={own} size={size} color={color} />;
  if (__DEV__) console.warn(`icon "${name}" is not in the app's icon fonts: run npm run icons`);
  return null;
}
