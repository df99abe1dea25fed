import { desktopBackend, openDesktop } from "../../test/contract/desktop-backend";
import { neonBackend, openNeon } from "../../test/contract/neon-backend";
import { describeVaultScenarios } from "../../test/contract/vault-scenarios";

describeVaultScenarios({ ...desktopBackend, provider: "sqlite", refusal: "reported", openWithBytes: openDesktop });
describeVaultScenarios({ ...neonBackend, provider: "neon", refusal: "reported", openWithBytes: openNeon });
