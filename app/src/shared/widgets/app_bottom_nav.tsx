import headphonesSvg from "@material-symbols/svg-400/rounded/headphones-fill.svg?raw";
import libraryBooksSvg from "@material-symbols/svg-400/rounded/library_books-fill.svg?raw";
import personSvg from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh-fill.svg?raw";
import { argbToCss } from "../../core/theme/app_theme";
import { backgroundIdOf, backgroundProvider } from "../providers/background_provider";
import { useHolder } from "../../core/providers/use_holder";
import { SymbolIcon } from "./symbol_icon";
import "./app_bottom_nav.css";

/** Left to right; the item index is what `onTap` gets (0 is the Me page, at the far right). */
export const NAV_ITEMS = [
  { index: 1, label: "收听", icon: headphonesSvg },
  { index: 2, label: "语料库", icon: libraryBooksSvg },
  { index: 3, label: "回听", icon: refreshSvg },
  { index: 0, label: "我的", icon: personSvg },
] as const;

/** Bar gradient (top, bottom) by background id; any other id takes the violet night. */
export function barGradient(backgroundId: string): readonly [number, number] {
  switch (backgroundId) {
    case "lake":
      return [0xff0d1b2a, 0xff1b3a4b];
    case "firefly":
      return [0xff1a1a12, 0xff2e2a18];
    case "linen":
      return [0xff231d16, 0xff33291d];
    case "aurora":
      return [0xff0c1f22, 0xff143338];
    default:
      return [0xff1a0f2e, 0xff2d1b4e];
  }
}

export interface AppBottomNavProps {
  /** The highlighted item index (0 = "我的"). */
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The bottom bar of the tab shell and the Me page. */
export function AppBottomNav({ currentIndex, onTap }: AppBottomNavProps) {
  const [top, bottom] = barGradient(backgroundIdOf(useHolder(backgroundProvider)));
  return (
    <nav
      className="app-bottom-nav"
      aria-label="主导航"
      data-testid="app-bottom-nav"
      style={{ background: `linear-gradient(to bottom, ${argbToCss(top)}, ${argbToCss(bottom)})` }}
    >
      {NAV_ITEMS.map((item) => {
        const selected = item.index === currentIndex;
        return (
          <button
            key={item.index}
            type="button"
            className={selected ? "app-bottom-nav-item is-selected" : "app-bottom-nav-item"}
            aria-current={selected ? "page" : undefined}
            onClick={() => onTap(item.index)}
          >
            <SymbolIcon svg={item.icon} size={24} />
            <span className="app-bottom-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
