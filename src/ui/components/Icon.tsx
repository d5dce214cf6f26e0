import { createElement, type CSSProperties } from 'react';
import {
  Activity,
  Book,
  Bookmark,
  BookOpen,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Circle,
  CircleAlert,
  CircleCheckBig,
  CirclePlay,
  Clock,
  Cpu,
  Database,
  DollarSign,
  Download,
  EighthNotes,
  FileText,
  Flag,
  Folder,
  Globe,
  HardDrive,
  Headphones,
  Heart,
  House,
  LayoutGrid,
  List,
  Loader,
  MapPin,
  Menu,
  MessageCircle,
  Mic,
  Monitor,
  Moon,
  Navigation,
  Package,
  Pause,
  Play,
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
  Trash,
  Upload,
  X,
  Zap,
  type IconNode,
} from 'lucide';

/**
 * The Feather glyphs the app draws, by their Feather names, from Lucide (Feather's maintained
 * successor, where a few have new names: alert-circle is CircleAlert, grid is LayoutGrid, ...).
 * Only these are bundled, so add one here when a screen needs it. Lucide's plain package gives each
 * glyph as its SVG elements, which `Icon` draws; its framework builds wrap every glyph in a
 * component of its own, for more script and nothing the app uses.
 */
const GLYPHS = {
  activity: Activity,
  'alert-circle': CircleAlert,
  book: Book,
  bookmark: Bookmark,
  'book-open': BookOpen,
  'check-circle': CircleCheckBig,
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
  grid: LayoutGrid,
  'hard-drive': HardDrive,
  headphones: Headphones,
  heart: Heart,
  home: House,
  list: List,
  loader: Loader,
  'map-pin': MapPin,
  menu: Menu,
  'message-circle': MessageCircle,
  mic: Mic,
  monitor: Monitor,
  moon: Moon,
  music: EighthNotes,
  navigation: Navigation,
  package: Package,
  pause: Pause,
  play: Play,
  'play-circle': CirclePlay,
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
  'trash-2': Trash,
  upload: Upload,
  x: X,
  zap: Zap,
} satisfies Record<string, IconNode>;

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
  const classes = ['icon', spin ? 'icon-spin' : '', className ?? ''].filter(Boolean).join(' ');
  // Lucide's own drawing attributes: a 24-unit box, stroked in the given colour, 2 units wide, round.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={classes}
      style={style}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {GLYPHS[name].map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
