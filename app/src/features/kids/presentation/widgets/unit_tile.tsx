import type { JsonValue } from "../../../../core/utils/json_check";
import { KidsIcons } from "./kids_icons";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import "./unit_tile.css";

/** Text of a unit field as the service sent it; anything that is not text or a plain value shows empty. */
export function unitText(v: JsonValue | undefined): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** A sentence count as shown: the integer part of a number; anything else counts as 0. */
export function unitCount(v: JsonValue | undefined): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function unitCountLine(prefix: string, count: number): string {
  return prefix !== "" ? `${prefix} · ${count} 句` : `${count} 句`;
}

/** One chunk unit row: chunk, meaning (when not empty), count line, and the "跟读" pill; all of it is one button. */
export function unitTile(
  chunk: string,
  sentenceCount: number,
  meaning: string,
  onTap: () => void,
  prefix: string,
  key?: string | number,
  /** A finger or button went down on the tile: its tap is likely to follow. */
  onPress?: () => void,
) {
  return (
    <button key={key} type="button" className="kids-unit-tile" onClick={onTap} onPointerDown={onPress}>
      <span className="kids-unit-tile-text">
        <span className="kids-unit-tile-chunk">{chunk}</span>
        {meaning !== "" && <span className="kids-unit-tile-meaning">{meaning}</span>}
        <span className="kids-unit-tile-count">{unitCountLine(prefix, sentenceCount)}</span>
      </span>
      <span className="kids-unit-tile-pill">
        <SymbolIcon svg={KidsIcons.play} size={16} />
        跟读
      </span>
    </button>
  );
}
