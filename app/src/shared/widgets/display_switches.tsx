import { Fragment, type ReactNode } from "react";
import { HolderSwitchRow, type SwitchRowLook } from "./switch_row";
import {
  saveShowGame,
  saveShowSentence,
  saveShowTranslation,
  showGameProvider,
  showSentenceProvider,
  showTranslationProvider,
} from "../providers/display_switches_provider";

/** The three switches of what the player page shows, in display order; the drawer and the settings page both list them. */
const DISPLAY_SWITCHES = [
  {
    id: "sentence",
    color: 0xff4ecdc4,
    title: "显示文字",
    subtitle: "播放页显示句子文本",
    holder: showSentenceProvider,
    save: saveShowSentence,
  },
  {
    id: "game",
    color: 0xffffd93d,
    title: "显示游戏",
    subtitle: "播放页显示小游戏面板",
    holder: showGameProvider,
    save: saveShowGame,
  },
  {
    id: "translation",
    color: 0xff4ecdc4,
    title: "显示翻译",
    subtitle: "播放页显示中文翻译",
    holder: showTranslationProvider,
    save: saveShowTranslation,
  },
] as const;

export type DisplaySwitchId = (typeof DISPLAY_SWITCHES)[number]["id"];

/** The display switches in the host's row look, with its icons and, if given, `between` between rows. */
export function DisplaySwitchRows(
  props: SwitchRowLook & { icons: Record<DisplaySwitchId, string>; between?: ReactNode },
) {
  const { icons, between, ...look } = props;
  return DISPLAY_SWITCHES.map((s, i) => (
    <Fragment key={s.id}>
      {i > 0 && between}
      <HolderSwitchRow
        {...look}
        icon={icons[s.id]}
        iconColor={s.color}
        title={s.title}
        subtitle={s.subtitle}
        holder={s.holder}
        save={s.save}
      />
    </Fragment>
  ));
}
