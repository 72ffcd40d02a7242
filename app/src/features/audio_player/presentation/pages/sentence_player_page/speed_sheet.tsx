import { DialogTitle } from "../../../../../core/router/navigator_view";
import { isCurrentSpeed, SPEED_CHOICES, speedAction, type TransportView } from "../../transport_actions";

/**
 * The speed sheet's card. It shows the player as it was when the sheet opened; a chip closes the sheet
 * first and then sets its speed (the selected chip too).
 */
export function SpeedSheet(props: { view: TransportView; close: () => void; choose: (speed: number) => void }) {
  const { view, close, choose } = props;
  const speed = view.playbackSpeed;
  return (
    <div className="speed-sheet" data-testid="speed-sheet">
      <DialogTitle className="speed-sheet-title">播放速度</DialogTitle>
      <p className="speed-sheet-current">{`当前 ${speed.toFixed(1)}x`}</p>
      <div className="speed-sheet-chips" role="group" aria-label="播放速度">
        {SPEED_CHOICES.map((v) => {
          const selected = isCurrentSpeed(v, speed);
          return (
            <button
              key={v}
              type="button"
              className={selected ? "speed-chip is-selected" : "speed-chip"}
              aria-pressed={selected}
              onClick={() => {
                close();
                choose(v);
              }}
            >
              {speedAction(v).label(view)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
