// Icons of the first screens (the bar, the headers, the guest's home, the sign-in prompts): always
// in the first bundle.
import ArrowLeft from 'lucide/dist/esm/icons/arrow-left.mjs';
import Bell from 'lucide/dist/esm/icons/bell.mjs';
import Calendar from 'lucide/dist/esm/icons/calendar.mjs';
import CalendarCheck from 'lucide/dist/esm/icons/calendar-check.mjs';
import ChevronLeft from 'lucide/dist/esm/icons/chevron-left.mjs';
import ChevronRight from 'lucide/dist/esm/icons/chevron-right.mjs';
import CircleAlert from 'lucide/dist/esm/icons/circle-exclamation-point.mjs';
import ClipboardPlus from 'lucide/dist/esm/icons/clipboard-plus.mjs';
import FileText from 'lucide/dist/esm/icons/file-text.mjs';
import History from 'lucide/dist/esm/icons/rotate-ccw-clock.mjs';
import House from 'lucide/dist/esm/icons/house.mjs';
import Leaf from 'lucide/dist/esm/icons/leaf.mjs';
import Medal from 'lucide/dist/esm/icons/medal.mjs';
import MessageCircle from 'lucide/dist/esm/icons/message-circle.mjs';
import Pen from 'lucide/dist/esm/icons/pen.mjs';
import RefreshCw from 'lucide/dist/esm/icons/refresh-cw.mjs';
import User from 'lucide/dist/esm/icons/user.mjs';
import X from 'lucide/dist/esm/icons/x.mjs';

import type { IconSpec } from './iconSpec';

export const firstPathIcons = {
  account: { node: User, filled: true },
  'account-outline': { node: User },
  'alert-circle-outline': { node: CircleAlert },
  'arrow-left': { node: ArrowLeft },
  'bell-outline': { node: Bell },
  'calendar-blank': { node: Calendar, filled: true },
  'calendar-blank-outline': { node: Calendar },
  'calendar-check': { node: CalendarCheck, filled: true },
  'calendar-check-outline': { node: CalendarCheck },
  'chat-outline': { node: MessageCircle },
  'chevron-left': { node: ChevronLeft },
  'chevron-right': { node: ChevronRight },
  'clipboard-pulse-outline': { node: ClipboardPlus },
  close: { node: X },
  'file-document-outline': { node: FileText },
  history: { node: History },
  home: { node: House, filled: true },
  'home-outline': { node: House },
  leaf: { node: Leaf },
  'medal-outline': { node: Medal },
  'pencil-outline': { node: Pen },
  update: { node: RefreshCw },
} satisfies Record<string, IconSpec>;
