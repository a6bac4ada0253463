// Icons of the pages that load later. In the browser they arrive in their own chunk together with
// the first such page; on Android everything is one bundle anyway. Add new icons here.
import ArrowUp from 'lucide-react-native/icons/arrow-up';
import CalendarClock from 'lucide-react-native/icons/calendar-clock';
import CalendarX from 'lucide-react-native/icons/calendar-x';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import CircleMinus from 'lucide-react-native/icons/circle-minus';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import ClockArrowUp from 'lucide-react-native/icons/clock-arrow-up';
import Droplet from 'lucide-react-native/icons/droplet';
import ExternalLink from 'lucide-react-native/icons/external-link';
import Flag from 'lucide-react-native/icons/flag';
import Flame from 'lucide-react-native/icons/flame';
import Folder from 'lucide-react-native/icons/folder';
import Gavel from 'lucide-react-native/icons/gavel';
import Gem from 'lucide-react-native/icons/gem';
import Hand from 'lucide-react-native/icons/hand';
import ImageIcon from 'lucide-react-native/icons/image';
import Lock from 'lucide-react-native/icons/lock';
import Maximize from 'lucide-react-native/icons/maximize';
import Minimize from 'lucide-react-native/icons/minimize';
import Pause from 'lucide-react-native/icons/pause';
import Play from 'lucide-react-native/icons/play';
import Settings from 'lucide-react-native/icons/settings';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import Snowflake from 'lucide-react-native/icons/snowflake';
import Square from 'lucide-react-native/icons/square';
import SquareCheck from 'lucide-react-native/icons/square-check';
import Sun from 'lucide-react-native/icons/sun';
import Trash2 from 'lucide-react-native/icons/trash-2';
import Wind from 'lucide-react-native/icons/wind';

import type { IconSpec } from './iconSpec';

export const moreIcons = {
  'arrow-up': { glyph: ArrowUp },
  'calendar-remove-outline': { glyph: CalendarX },
  'calendar-today': { glyph: CalendarClock },
  check: { glyph: Check },
  'check-circle': { glyph: CircleCheck, filled: true },
  'chevron-down': { glyph: ChevronDown },
  'clock-outline': { glyph: Clock },
  'clock-fast': { glyph: ClockArrowUp },
  'checkbox-blank-outline': { glyph: Square },
  'checkbox-marked': { glyph: SquareCheck, filled: true },
  'close-circle-outline': { glyph: CircleX },
  'delete-outline': { glyph: Trash2 },
  fire: { glyph: Flame },
  gavel: { glyph: Gavel },
  'help-circle-outline': { glyph: CircleHelp },
  'hand-back-right-outline': { glyph: Hand },
  'minus-circle-outline': { glyph: CircleMinus },
  'open-in-new': { glyph: ExternalLink },
  tune: { glyph: SlidersHorizontal },
  water: { glyph: Droplet },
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
