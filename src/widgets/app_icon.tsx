import React from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

type IoniconName = keyof typeof Ionicons.glyphMap;
type McName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
}

/**
 * Our screens name Ionicons outline glyphs; Paper's own components ask for Material Community
 * names ("menu-down", "close", "calendar"...), which are served from that set.
 */
export function AppIcon({ name, size = 24, color }: AppIconProps) {
  if (name in Ionicons.glyphMap) return <Ionicons name={name as IoniconName} size={size} color={color} />;
  return <MaterialCommunityIcons name={name as McName} size={size} color={color} />;
}
