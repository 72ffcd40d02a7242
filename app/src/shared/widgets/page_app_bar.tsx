import arrowBackSvg from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import { useAppNavigator } from "../../core/router/navigator_view";
import { SymbolIcon } from "./symbol_icon";
import "./page_app_bar.css";

/**
 * A page's app bar: the back arrow, which pops the page, then the title, centred by an empty box of the
 * arrow's size at the other end. `className` gives the page's own touches (background, title size).
 */
export function PageAppBar(props: { title: string; className?: string }) {
  const nav = useAppNavigator();
  return (
    <header className={props.className ? `page-app-bar ${props.className}` : "page-app-bar"}>
      <button type="button" className="page-back" aria-label="返回" onClick={() => nav.pop()}>
        <SymbolIcon svg={arrowBackSvg} size={24} />
      </button>
      <h1 className="page-app-bar-title">{props.title}</h1>
      <span className="page-back" aria-hidden="true" />
    </header>
  );
}
