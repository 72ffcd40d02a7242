/*
 * Renders the playing unit and sentence straight from two holders, the learning context and the
 * audio player, and keeps no state of its own. A publish by either holder renders it again.
 * Control goes the other way through the player's notifier, which toggles play and pause, and
 * through the drawer control, which opens the menu.
 */
import menuSvg from "@material-symbols/svg-400/rounded/menu-fill.svg?raw";
import { learningContextProvider } from "../../../../shared/providers/learning_context";
import { useContainer, useHolder } from "../../../../shared/providers/use_holder";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { audioPlayerProvider } from "../../../audio_player/presentation/providers/audio_player_provider";
import { useDrawerControl } from "../widgets/drawer_scaffold";
import "./tab_interim.css";

/**
 * Tab 0 until the practice deck exists: a plain view of what plays (unit, sentence, repetition) with
 * pause and play, and the menu button that opens the drawer. It says that the player page is not built.
 */
export function PracticeTabInterim() {
  const c = useContainer();
  // The unit and the loading status come from here, the sentence, repetition and error text from
  // the player, so the two halves can briefly disagree while a new unit loads.
  const context = useHolder(learningContextProvider);
  const player = useHolder(audioPlayerProvider);
  const { open } = useDrawerControl();
  // Without a sentence the text and repetition show a dash and the play button is absent. The
  // repetition also needs totalRepeats above 0: repeat 3 of 50 reads "3 / 50".
  const sentence = player.currentSentence;
  // Loading wins over an error, so a reload hides an earlier failure; null leaves the status row
  // out.
  const status = context.isLoading ? "正在加载…" : context.hasError ? "加载失败" : null;
  return (
    <div className="tab-interim" data-testid="practice-tab">
      <header className="tab-interim-bar">
        <button type="button" className="tab-interim-icon-button" aria-label="菜单" onClick={open}>
          <SymbolIcon svg={menuSvg} size={24} />
        </button>
        <h1 className="tab-interim-title">收听</h1>
        <span className="tab-interim-icon-button" />
      </header>
      <div className="tab-interim-body">
        <p className="tab-interim-note">播放页尚未完成，这里只显示当前播放的内容。</p>
        <dl className="tab-interim-facts">
          <dt>单元</dt>
          <dd data-testid="practice-unit">{context.currentUnit ?? "—"}</dd>
          {status && (
            <>
              <dt>状态</dt>
              <dd role="status">{status}</dd>
            </>
          )}
          <dt>句子</dt>
          <dd data-testid="practice-sentence">{sentence?.text ?? "—"}</dd>
          {sentence?.translation ? (
            <>
              <dt>翻译</dt>
              <dd>{sentence.translation}</dd>
            </>
          ) : null}
          <dt>遍数</dt>
          <dd data-testid="practice-repeat">
            {sentence && player.totalRepeats > 0 ? `${player.currentRepeat} / ${player.totalRepeats}` : "—"}
          </dd>
        </dl>
        {player.errorMessage && player.isError ? (
          <p className="tab-interim-error" role="alert">
            {player.errorMessage}
          </p>
        ) : null}
        {sentence && (
          <button
            type="button"
            className="tab-interim-action"
            onClick={() => void c.notifier(audioPlayerProvider).togglePlayPause()}
          >
            {player.isPlaying ? "暂停" : "播放"}
          </button>
        )}
      </div>
    </div>
  );
}
