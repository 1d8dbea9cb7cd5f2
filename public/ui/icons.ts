import {
  createElement,
  ArrowRight,
  Ban,
  Bell,
  CircleCheck,
  CircleX,
  ClipboardList,
  Cloud,
  FolderOpen,
  House,
  Image,
  Info,
  KeyRound,
  Layers,
  Link,
  LogIn,
  LogOut,
  Minus,
  Package,
  Save,
  Search,
  Settings,
  ShoppingBag,
  Sparkles,
  Square,
  Trash2,
  TriangleAlert,
  Users,
  Volume2,
  X,
} from 'lucide';

/** The icons the UI draws, bundled in: nothing is fetched. */
const icons = {
  'arrow-right': ArrowRight,
  ban: Ban,
  bell: Bell,
  'check-circle': CircleCheck,
  'x-circle': CircleX,
  'clipboard-list': ClipboardList,
  cloud: Cloud,
  'folder-open': FolderOpen,
  home: House,
  image: Image,
  info: Info,
  key: KeyRound,
  layers: Layers,
  link: Link,
  'log-in': LogIn,
  'log-out': LogOut,
  minus: Minus,
  package: Package,
  save: Save,
  search: Search,
  settings: Settings,
  'shopping-bag': ShoppingBag,
  sparkles: Sparkles,
  square: Square,
  trash: Trash2,
  warning: TriangleAlert,
  users: Users,
  volume: Volume2,
  x: X,
} as const;

export type IconName = keyof typeof icons;

export function icon(name: IconName, size = 18): SVGElement {
  const svg = createElement(icons[name], { width: size, height: size, 'aria-hidden': 'true', class: 'icon' });
  svg.setAttribute('focusable', 'false');
  return svg;
}
