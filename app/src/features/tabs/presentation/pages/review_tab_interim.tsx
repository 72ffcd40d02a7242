import { StarryBackground } from "../../../../core/widgets/starry_background";
import "./tab_interim.css";

/** Tab 2 until the review tab exists: its night sky and a plain note that it is not built. */
export function ReviewTabInterim() {
  return (
    <div className="tab-interim" data-testid="review-tab">
      <StarryBackground showMeteors={false} showTwinkle={false} />
      <header className="tab-interim-bar">
        <span className="tab-interim-icon-button" />
        <h1 className="tab-interim-title">回听</h1>
        <span className="tab-interim-icon-button" />
      </header>
      <div className="tab-interim-body">
        <p className="tab-interim-note">回听页尚未完成。</p>
      </div>
    </div>
  );
}
