/*
 * Runs the shared table-query contract suite against the Neon backend.
 */
import { neonBackend } from "../../test/contract/neon-backend";
import { describeTableQueryContract } from "../../test/contract/table-query-contract";

describeTableQueryContract(neonBackend);
