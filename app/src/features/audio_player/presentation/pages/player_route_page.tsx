import { AppDrawer } from "../../../../shared/widgets/app_drawer";
import { DrawerScaffold } from "../../../../shared/widgets/drawer_scaffold";
import { SentencePlayerPage } from "./sentence_player_page/sentence_player_page";

/** The player page on its own (route "/player"): one active page with no sentence of its own, and its own drawer. */
export function PlayerRoutePage() {
  return (
    <DrawerScaffold drawer={() => <AppDrawer />}>
      <SentencePlayerPage isActive />
    </DrawerScaffold>
  );
}
