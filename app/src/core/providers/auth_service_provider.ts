import { RemoteAuthService, type AuthService } from "../services/auth_service";
import { holder } from "./container";
import { serviceClientPorts } from "./session_provider";

/** The one account client, created at first use; it holds the current session's token. */
export const authServiceProvider = holder<AuthService>(
  "authServiceProvider",
  (ref) => new RemoteAuthService(serviceClientPorts(ref)),
);
