// Icons of the pages that load later. In the browser they arrive in their own chunk together with
// the first such page; on Android everything is one bundle anyway. Add new icons here.
import ArrowUp from 'lucide/dist/esm/icons/arrow-up.mjs';
import CalendarClock from 'lucide/dist/esm/icons/calendar-clock.mjs';
import CalendarPlus from 'lucide/dist/esm/icons/calendar-plus.mjs';
import CalendarX from 'lucide/dist/esm/icons/calendar-x.mjs';
import Check from 'lucide/dist/esm/icons/check.mjs';
import ChevronDown from 'lucide/dist/esm/icons/chevron-down.mjs';
import CircleCheck from 'lucide/dist/esm/icons/circle-check.mjs';
import CircleHelp from 'lucide/dist/esm/icons/circle-question-mark.mjs';
import CircleMinus from 'lucide/dist/esm/icons/circle-minus.mjs';
import CircleX from 'lucide/dist/esm/icons/circle-x.mjs';
import Clock from 'lucide/dist/esm/icons/clock.mjs';
import ClockArrowUp from 'lucide/dist/esm/icons/clock-arrow-up.mjs';
import Droplet from 'lucide/dist/esm/icons/droplet.mjs';
import ExternalLink from 'lucide/dist/esm/icons/external-link.mjs';
import Flag from 'lucide/dist/esm/icons/flag.mjs';
import Flame from 'lucide/dist/esm/icons/flame.mjs';
import Folder from 'lucide/dist/esm/icons/folder.mjs';
import Gavel from 'lucide/dist/esm/icons/gavel.mjs';
import Gem from 'lucide/dist/esm/icons/gem.mjs';
import Hand from 'lucide/dist/esm/icons/hand.mjs';
import ImageIcon from 'lucide/dist/esm/icons/image.mjs';
import Lock from 'lucide/dist/esm/icons/lock.mjs';
import Maximize from 'lucide/dist/esm/icons/maximize.mjs';
import Minimize from 'lucide/dist/esm/icons/minimize.mjs';
import Pause from 'lucide/dist/esm/icons/pause.mjs';
import Play from 'lucide/dist/esm/icons/play.mjs';
import Settings from 'lucide/dist/esm/icons/settings.mjs';
import SlidersHorizontal from 'lucide/dist/esm/icons/sliders-horizontal.mjs';
import Snowflake from 'lucide/dist/esm/icons/snowflake.mjs';
import Square from 'lucide/dist/esm/icons/square.mjs';
import SquareCheck from 'lucide/dist/esm/icons/square-check.mjs';
import Sun from 'lucide/dist/esm/icons/sun.mjs';
import Trash2 from 'lucide/dist/esm/icons/trash.mjs';
import Wind from 'lucide/dist/esm/icons/wind.mjs';

import type { IconSpec } from './iconSpec';

export const moreIcons = {
  'arrow-up': { node: ArrowUp },
  'calendar-plus': { node: CalendarPlus },
  'calendar-remove-outline': { node: CalendarX },
  'calendar-today': { node: CalendarClock },
  check: { node: Check },
  'check-circle': { node: CircleCheck, filled: true },
  'chevron-down': { node: ChevronDown },
  'clock-outline': { node: Clock },
  'clock-fast': { node: ClockArrowUp },
  'checkbox-blank-outline': { node: Square },
  'checkbox-marked': { node: SquareCheck, filled: true },
  'close-circle-outline': { node: CircleX },
  'delete-outline': { node: Trash2 },
  fire: { node: Flame },
  gavel: { node: Gavel },
  'help-circle-outline': { node: CircleHelp },
  'hand-back-right-outline': { node: Hand },
  'minus-circle-outline': { node: CircleMinus },
  'open-in-new': { node: ExternalLink },
  tune: { node: SlidersHorizontal },
  water: { node: Droplet },
  'weather-sunny': { node: Sun },
  'weather-windy': { node: Wind },
  snowflake: { node: Snowflake },
  flag: { node: Flag },
  diamond: { node: Gem },
  'cog-outline': { node: Settings },
  'lock-outline': { node: Lock },
  'folder-outline': { node: Folder },
  'image-outline': { node: ImageIcon },
  play: { node: Play, filled: true },
  pause: { node: Pause, filled: true },
  fullscreen: { node: Maximize },
  'fullscreen-exit': { node: Minimize },
} satisfies Record<string, IconSpec>;
