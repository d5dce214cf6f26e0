import type { ComponentType, CSSProperties, SVGAttributes } from 'react';
import {
  Activity,
  AlertCircle,
  Book,
  Bookmark,
  BookOpen,
  CheckCircle,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Circle,
  Clock,
  Cpu,
  Database,
  DollarSign,
  Download,
  FileText,
  Flag,
  Folder,
  Globe,
  Grid,
  HardDrive,
  Headphones,
  Heart,
  Home,
  List,
  Loader,
  MapPin,
  Menu,
  MessageCircle,
  Mic,
  Monitor,
  Moon,
  Music,
  Navigation,
  Package,
  Pause,
  Play,
  PlayCircle,
  Plus,
  Power,
  Radio,
  RefreshCw,
  RotateCcw,
  RotateCw,
  Search,
  Settings,
  Share2,
  Shield,
  Shuffle,
  SkipForward,
  Trash2,
  Upload,
  X,
  Zap,
} from 'react-feather';

type FeatherComponent = ComponentType<SVGAttributes<SVGElement> & { size?: string | number; color?: string }>;

/** The Feather glyphs the app draws, by their Feather names: only these are bundled, so add one here when a screen needs it. */
const GLYPHS = {
  activity: Activity,
  'alert-circle': AlertCircle,
  book: Book,
  bookmark: Bookmark,
  'book-open': BookOpen,
  'check-circle': CheckCircle,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'chevron-up': ChevronUp,
  circle: Circle,
  clock: Clock,
  cpu: Cpu,
  database: Database,
  'dollar-sign': DollarSign,
  download: Download,
  'file-text': FileText,
  flag: Flag,
  folder: Folder,
  globe: Globe,
  grid: Grid,
  'hard-drive': HardDrive,
  headphones: Headphones,
  heart: Heart,
  home: Home,
  list: List,
  loader: Loader,
  'map-pin': MapPin,
  menu: Menu,
  'message-circle': MessageCircle,
  mic: Mic,
  monitor: Monitor,
  moon: Moon,
  music: Music,
  navigation: Navigation,
  package: Package,
  pause: Pause,
  play: Play,
  'play-circle': PlayCircle,
  plus: Plus,
  power: Power,
  radio: Radio,
  'refresh-cw': RefreshCw,
  'rotate-ccw': RotateCcw,
  'rotate-cw': RotateCw,
  search: Search,
  settings: Settings,
  'share-2': Share2,
  shield: Shield,
  shuffle: Shuffle,
  'skip-forward': SkipForward,
  'trash-2': Trash2,
  upload: Upload,
  x: X,
  zap: Zap,
} satisfies Record<string, FeatherComponent>;

export type IconName = keyof typeof GLYPHS;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/** A glyph name from data (a channel's icon), or `fallback` when the app has no such glyph. */
export function iconNameOr(name: string | null | undefined, fallback: IconName): IconName {
  return name && isIconName(name) ? name : fallback;
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** Turns the loader into a spinning activity indicator. */
  spin?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Icons are decorative unless labelled; the control around them carries the name. */
  label?: string;
}

export function Icon({ name, size = 24, color = 'currentColor', spin = false, className, style, label }: IconProps) {
  const Glyph: FeatherComponent = GLYPHS[name];
  const classes = ['icon', spin ? 'icon-spin' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <Glyph
      size={size}
      color={color}
      className={classes}
      style={style}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
