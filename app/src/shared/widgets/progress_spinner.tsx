import "./progress_spinner.css";

/** The app's indeterminate spinner (violet 0xFF6C63FF unless the caller sets `color`). */
export function ProgressSpinner({ size = 32, label = "正在加载" }: { size?: number; label?: string }) {
  return (
    <span className="progress-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }} />
  );
}
