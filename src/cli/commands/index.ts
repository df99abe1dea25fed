import { Command } from "commander";
import { configFilePath } from "../config";
import { addConfigCommands } from "./config-commands";
import { addAddCommand } from "./credential-write-commands";
import { addGetCommand, addListCommand, addRunCommand } from "./credential-read-commands";
import { PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, type AddCommands, type CliContext } from "./command-context";
import { programHelp } from "./help-text";
import { addExportCommand, addImportCommand } from "./transfer-commands";
import { addLockCheckCommand } from "./vault-commands";
import { addRemoveCommand, addRestoreCommand } from "./trash-commands";

/** Every command, in the order that `--help` lists them. */
const COMMAND_TABLE: readonly AddCommands[] = [
  addListCommand,
  addGetCommand,
  addAddCommand,
  addRemoveCommand,
  addRestoreCommand,
  addRunCommand,
  addLockCheckCommand,
  addConfigCommands,
  addExportCommand,
  addImportCommand,
];

export function buildProgram(context: CliContext): Command {
  const program = new Command("corvane")
    .description("Corvane from the command line: list, read, add and delete credentials, and run commands with secrets, decrypting on this machine.")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .enablePositionalOptions()
    .showHelpAfterError()
    .exitOverride()
    .addHelpText("after", programHelp(configFilePath(context.env)));
  for (const addCommands of COMMAND_TABLE) addCommands(program, context);
  return program;
}
