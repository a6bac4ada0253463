// One file per icon, so that only the glyphs the app draws reach the bundle (the package's root
// module would pull in every icon it has).
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import ArrowUp from 'lucide-react-native/icons/arrow-up';
import Bell from 'lucide-react-native/icons/bell';
import Calendar from 'lucide-react-native/icons/calendar';
import CalendarCheck from 'lucide-react-native/icons/calendar-check';
import CalendarClock from 'lucide-react-native/icons/calendar-clock';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import CircleMinus from 'lucide-react-native/icons/circle-minus';
import CircleX from 'lucide-react-native/icons/circle-x';
import ClipboardPlus from 'lucide-react-native/icons/clipboard-plus';
import ExternalLink from 'lucide-react-native/icons/external-link';
import FileText from 'lucide-react-native/icons/file-text';
import Flame from 'lucide-react-native/icons/flame';
import Gavel from 'lucide-react-native/icons/gavel';
import History from 'lucide-react-native/icons/history';
import House from 'lucide-react-native/icons/house';
import Leaf from 'lucide-react-native/icons/leaf';
import Medal from 'lucide-react-native/icons/medal';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Pen from 'lucide-react-native/icons/pen';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import User from 'lucide-react-native/icons/user';
import X from 'lucide-react-native/icons/x';
import Square from 'lucide-react-native/icons/square';
import SquareCheck from 'lucide-react-native/icons/square-check';
import CalendarX from 'lucide-react-native/icons/calendar-x';
import Check from 'lucide-react-native/icons/check';
import Clock from 'lucide-react-native/icons/clock';
import ClockArrowUp from 'lucide-react-native/icons/clock-arrow-up';
import Hand from 'lucide-react-native/icons/hand';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import Trash2 from 'lucide-react-native/icons/trash-2';
import Droplet from 'lucide-react-native/icons/droplet';
import Sun from 'lucide-react-native/icons/sun';
import Wind from 'lucide-react-native/icons/wind';
import Snowflake from 'lucide-react-native/icons/snowflake';
import Flag from 'lucide-react-native/icons/flag';
import Gem from 'lucide-react-native/icons/gem';
import Settings from 'lucide-react-native/icons/settings';
import Lock from 'lucide-react-native/icons/lock';
import Folder from 'lucide-react-native/icons/folder';
import ImageIcon from 'lucide-react-native/icons/image';
import Play from 'lucide-react-native/icons/play';
import Pause from 'lucide-react-native/icons/pause';
import Maximize from 'lucide-react-native/icons/maximize';
import Minimize from 'lucide-react-native/icons/minimize';
import type { LucideIcon } from 'lucide-react-native';
import React from 'react';

import { palette, sizes } from '@/theme/appTheme';

type IconSpec = { glyph: LucideIcon; filled?: boolean };

/**
 * The app's icons by the name screens use. A "filled" name draws the same glyph with a pale fill of
 * its colour, for selected states (the bottom bar's current tab). To add an icon, import its file
 * above and give it a name here.
 */
const icons = {
  account: { glyph: User, filled: true },
  'account-outline': { glyph: User },
  'alert-circle-outline': { glyph: CircleAlert },
  'arrow-left': { glyph: ArrowLeft },
  'arrow-up': { glyph: ArrowUp },
  'bell-outline': { glyph: Bell },
  'calendar-blank': { glyph: Calendar, filled: true },
  'calendar-blank-outline': { glyph: Calendar },
  'calendar-check': { glyph: CalendarCheck, filled: true },
  'calendar-check-outline': { glyph: CalendarCheck },
  'calendar-remove-outline': { glyph: CalendarX },
  'calendar-today': { glyph: CalendarClock },
  'chat-outline': { glyph: MessageCircle },
  check: { glyph: Check },
  'check-circle': { glyph: CircleCheck, filled: true },
  'chevron-down': { glyph: ChevronDown },
  'chevron-left': { glyph: ChevronLeft },
  'chevron-right': { glyph: ChevronRight },
  'clipboard-pulse-outline': { glyph: ClipboardPlus },
  'clock-outline': { glyph: Clock },
  'clock-fast': { glyph: ClockArrowUp },
  close: { glyph: X },
  'checkbox-blank-outline': { glyph: Square },
  'checkbox-marked': { glyph: SquareCheck, filled: true },
  'close-circle-outline': { glyph: CircleX },
  'delete-outline': { glyph: Trash2 },
  'file-document-outline': { glyph: FileText },
  fire: { glyph: Flame },
  gavel: { glyph: Gavel },
  'help-circle-outline': { glyph: CircleHelp },
  'hand-back-right-outline': { glyph: Hand },
  history: { glyph: History },
  home: { glyph: House, filled: true },
  'home-outline': { glyph: House },
  leaf: { glyph: Leaf },
  'medal-outline': { glyph: Medal },
  'minus-circle-outline': { glyph: CircleMinus },
  'open-in-new': { glyph: ExternalLink },
  'pencil-outline': { glyph: Pen },
  tune: { glyph: SlidersHorizontal },
  update: { glyph: RefreshCw },
  'water': { glyph: Droplet },
  'weather-sunny': { glyph: Sun },
  'weather-windy': { glyph: Wind },
  snowflake: { glyph: Snowflake },
  flag: { glyph: Flag },
  diamond: { glyph: Gem },
  'cog-outline': { glyph: Settings },
  'lock-outline': { glyph: Lock },
  'folder-outline': { glyph: Folder },
  'image-outline': { glyph: ImageIcon },
  play: { glyph: Play, filled: true },
  pause: { glyph: Pause, filled: true },
  fullscreen: { glyph: Maximize },
  'fullscreen-exit': { glyph: Minimize },
} satisfies Record<string, IconSpec>;

/** A glyph of the app's one icon set. */
export type AppIconName = keyof typeof icons;

export const appIconNames = Object.keys(icons) as AppIconName[];

export type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  /** Line width at 24 px; thinner strokes suit large icons. */
  strokeWidth?: number;
  testID?: string;
};

// A filled glyph's inside: its own colour at about a fifth, so its inner lines stay readable.
const fillAlpha = '33';

/** An icon is decoration: the control around it carries the accessible label. */
export function AppIcon({ name, size = sizes.icon, color = palette.brandGreen, strokeWidth = 2, testID }: AppIconProps) {
  const spec: IconSpec = icons[name];
  const Glyph = spec.glyph;
  const fill = spec.filled && /^#[0-9a-fA-F]{6}$/.test(color) ? color + fillAlpha : 'none';
  return (
    <Glyph
      size={size}
      color={color}
      fill={fill}
      strokeWidth={strokeWidth}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
