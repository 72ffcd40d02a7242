import "./symbol_icon.css";

/**
 * One Material Symbols glyph, imported on its own as SVG text (`…/rounded/name-fill.svg?raw`) from the
 * installed package. It takes the text colour and is hidden from screen readers: the control around it
 * carries the name.
 */
export function SymbolIcon({ svg, size, className }: { svg: string; size: number; className?: string }) {
  return (
    <span
      className={className ? `symbol-icon ${className}` : "symbol-icon"}
      style={{ width: size, height: size }}
      aria-hidden="true"
      // The markup is a file of our own dependency, bundled at build time; no outside input reaches it.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
