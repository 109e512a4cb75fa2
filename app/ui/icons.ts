// The closed set of icon names and their glyphs. Each glyph is imported on its own: the icon set's
// barrel import pulls in every glyph and doubles the app bundle.
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import ArrowLeftRight from 'lucide-react-native/icons/arrow-left-right';
import Ban from 'lucide-react-native/icons/ban';
import Bluetooth from 'lucide-react-native/icons/bluetooth';
import Building2 from 'lucide-react-native/icons/building-2';
import Camera from 'lucide-react-native/icons/camera';
import Check from 'lucide-react-native/icons/check';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import Delete from 'lucide-react-native/icons/delete';
import Download from 'lucide-react-native/icons/download';
import EllipsisVertical from 'lucide-react-native/icons/ellipsis-vertical';
import FileText from 'lucide-react-native/icons/file-text';
import Grid3x3 from 'lucide-react-native/icons/grid-3x3';
import Headphones from 'lucide-react-native/icons/headphones';
import Image from 'lucide-react-native/icons/image';
import Info from 'lucide-react-native/icons/info';
import ListOrdered from 'lucide-react-native/icons/list-ordered';
import Mail from 'lucide-react-native/icons/mail';
import Merge from 'lucide-react-native/icons/merge';
import MessageSquare from 'lucide-react-native/icons/message-square';
import MessagesSquare from 'lucide-react-native/icons/messages-square';
import Mic from 'lucide-react-native/icons/mic';
import MicOff from 'lucide-react-native/icons/mic-off';
import Moon from 'lucide-react-native/icons/moon';
import Paperclip from 'lucide-react-native/icons/paperclip';
import ParkingSquare from 'lucide-react-native/icons/parking-square';
import Pause from 'lucide-react-native/icons/pause';
import Phone from 'lucide-react-native/icons/phone';
import PhoneForwarded from 'lucide-react-native/icons/phone-forwarded';
import PhoneIncoming from 'lucide-react-native/icons/phone-incoming';
import PhoneMissed from 'lucide-react-native/icons/phone-missed';
import PhoneOff from 'lucide-react-native/icons/phone-off';
import PhoneOutgoing from 'lucide-react-native/icons/phone-outgoing';
import Play from 'lucide-react-native/icons/play';
import Plus from 'lucide-react-native/icons/plus';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import RotateCw from 'lucide-react-native/icons/rotate-cw';
import Search from 'lucide-react-native/icons/search';
import Send from 'lucide-react-native/icons/send';
import Settings from 'lucide-react-native/icons/settings';
import Share2 from 'lucide-react-native/icons/share-2';
import ShieldAlert from 'lucide-react-native/icons/shield-alert';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Split from 'lucide-react-native/icons/split';
import Trash2 from 'lucide-react-native/icons/trash-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import UserPlus from 'lucide-react-native/icons/user-plus';
import UserRound from 'lucide-react-native/icons/user-round';
import Users from 'lucide-react-native/icons/users';
import Voicemail from 'lucide-react-native/icons/voicemail';
import Volume2 from 'lucide-react-native/icons/volume-2';
import X from 'lucide-react-native/icons/x';

/** In registry order. */
export const icons = {
  ArrowLeft, Building2, Camera, Download, FileText, Image, Paperclip, Plus, RotateCcw, RotateCw,
  Share2, Send, Phone, PhoneOff, PhoneIncoming, PhoneOutgoing, PhoneMissed, PhoneForwarded, Mic, MicOff,
  Pause, Play, Grid3x3, ArrowLeftRight, ParkingSquare, Clock, Voicemail, Users, Mail, MessageSquare,
  MessagesSquare, Settings, CircleAlert, TriangleAlert, Info, CircleCheck, Search, Delete, X, Check,
  Trash2, UserPlus, UserRound, Volume2, Smartphone, Bluetooth, Headphones, Merge, Split, ShieldAlert,
  ShieldCheck, Ban, EllipsisVertical, ListOrdered, Moon, Sparkles,
} as const;

/**
 * The union of the keys of `icons`, which makes that map the one place where names are defined: an
 * import alone adds no name, and removing an entry turns typed uses of it into compile errors. The
 * entries use shorthand, so a name equals its local import name, such as 'Building2' for the
 * module building-2. `Icon` indexes the map with this type and builds its test id from it, so
 * renaming the key 'Phone' would also change the test id `icon-Phone`. A string of unknown origin
 * needs a check against the list below first, since a lookup that misses yields undefined.
 */
export type IconName = keyof typeof icons;

/**
 * The same names as run-time values, since a type cannot be listed. Object.keys gives string keys
 * like these in the order they are written, so the list starts with 'ArrowLeft', 'Building2',
 * 'Camera' and ends with 'Sparkles', and moving an entry in the map moves it here too. The cast is
 * needed because TypeScript types the result of Object.keys as string[]; it holds because the
 * object has no keys beyond those of the literal. The array is built once, when the module loads,
 * and importers share it, so sort or filter a copy and not the array itself.
 */
export const ICON_NAMES = Object.keys(icons) as IconName[];
