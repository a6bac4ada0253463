// Icons of the first screens (the bar, the headers, the guest's home, the sign-in prompts): always
// in the first bundle.
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Bell from 'lucide-react-native/icons/bell';
import Calendar from 'lucide-react-native/icons/calendar';
import CalendarCheck from 'lucide-react-native/icons/calendar-check';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import ClipboardPlus from 'lucide-react-native/icons/clipboard-plus';
import FileText from 'lucide-react-native/icons/file-text';
import History from 'lucide-react-native/icons/history';
import House from 'lucide-react-native/icons/house';
import Leaf from 'lucide-react-native/icons/leaf';
import Medal from 'lucide-react-native/icons/medal';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Pen from 'lucide-react-native/icons/pen';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import User from 'lucide-react-native/icons/user';
import X from 'lucide-react-native/icons/x';

import type { IconSpec } from './iconSpec';

export const firstPathIcons = {
  account: { glyph: User, filled: true },
  'account-outline': { glyph: User },
  'alert-circle-outline': { glyph: CircleAlert },
  'arrow-left': { glyph: ArrowLeft },
  'bell-outline': { glyph: Bell },
  'calendar-blank': { glyph: Calendar, filled: true },
  'calendar-blank-outline': { glyph: Calendar },
  'calendar-check': { glyph: CalendarCheck, filled: true },
  'calendar-check-outline': { glyph: CalendarCheck },
  'chat-outline': { glyph: MessageCircle },
  'chevron-left': { glyph: ChevronLeft },
  'chevron-right': { glyph: ChevronRight },
  'clipboard-pulse-outline': { glyph: ClipboardPlus },
  close: { glyph: X },
  'file-document-outline': { glyph: FileText },
  history: { glyph: History },
  home: { glyph: House, filled: true },
  'home-outline': { glyph: House },
  leaf: { glyph: Leaf },
  'medal-outline': { glyph: Medal },
  'pencil-outline': { glyph: Pen },
  update: { glyph: RefreshCw },
} satisfies Record<string, IconSpec>;
