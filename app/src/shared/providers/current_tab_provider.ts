import { stateHolder } from "../../core/providers/container";

/** Page of the tab shell: 0 listening deck, 1 corpus, 2 review. */
export const currentTabIndexProvider = stateHolder<number>("currentTabIndexProvider", () => 0);
