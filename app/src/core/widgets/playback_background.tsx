import { useEffect, useState } from "react";
import { StarryBackground } from "./starry_background";
import "./playback_background.css";

const PICTURES: Readonly<Record<string, string>> = {
  aurora: "assets/images/backgrounds/bg-03-aurora-soft.webp",
  lake: "assets/images/backgrounds/bg-05-midnight-lake.webp",
  firefly: "assets/images/backgrounds/bg-06-firefly-dusk.webp",
  bokeh: "assets/images/backgrounds/bg-02-starlight-bokeh.webp",
  linen: "assets/images/backgrounds/bg-12-linen-paper.webp",
};

/** The picture of a background id; unknown ids get the lake. */
export function playbackBackgroundAsset(backgroundId: string): string {
  return Object.hasOwn(PICTURES, backgroundId) ? PICTURES[backgroundId]! : PICTURES.lake!;
}

/** The shading over the picture, top to bottom at 0, 0.45 and 1: deeper over the light linen paper. */
export function playbackBackgroundShade(backgroundId: string): string {
  const [a, b, c] = backgroundId === "linen" ? [0.85, 0.7, 0.9] : [0.4, 0.2, 0.6];
  return `linear-gradient(to bottom, rgba(15, 15, 26, ${a}) 0%, rgba(15, 15, 26, ${b}) 45%, rgba(15, 15, 26, ${c}) 100%)`;
}

interface Shown {
  readonly id: string;
  readonly src: string;
}

/**
 * Loads and decodes the picture of `id` before it is shown; until then the picture shown before stays
 * (with its own shading), so a switch never shows a blank frame.
 */
function useDecodedPicture(id: string | null): Shown | null {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    if (id === null) return;
    const src = playbackBackgroundAsset(id);
    let live = true;
    const img = new Image();
    img.src = `/${src}`;
    const ready = typeof img.decode === "function" ? img.decode() : Promise.resolve();
    // A picture that fails to load keeps the old one rather than a broken image.
    ready.then(
      () => live && setShown({ id, src }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [id]);
  return shown;
}

/** The player page's backdrop: the chosen picture under its shading, or the animated night sky. */
export function PlaybackBackground({ backgroundId }: { readonly backgroundId: string }) {
  const starfield = backgroundId === "starfield";
  const picture = useDecodedPicture(starfield ? null : backgroundId);
  if (starfield) {
    return (
      <div className="playback-background" aria-hidden="true" data-background="starfield">
        <StarryBackground showMeteors showTwinkle starCount={100} nearStarCount={20} twinkleCount={12} />
      </div>
    );
  }
  return (
    <div className="playback-background" aria-hidden="true" data-background={picture?.id ?? ""}>
      {picture && (
        <>
          <img className="playback-background__picture" src={`/${picture.src}`} alt="" decoding="async" />
          <div className="playback-background__shade" style={{ background: playbackBackgroundShade(picture.id) }} />
        </>
      )}
    </div>
  );
}
