/*
 * Builds the whole `corvane` command tree. The root gets its output, exit and help settings first,
 * then each function in the table adds its commands to it, and a last walk over the finished tree
 * gives every command its own usage hint. That order matters: settings made on the root later
 * would not reach commands already declared, and the walk sees only what exists by then.
 */
import { Command } from "commander";
import { configFilePath } from "../config";
import { addConfigCommands } from "./config-commands";
import { addAddCommand, addEditCommand } from "./credential-write-commands";
import { addGetCommand, addListCommand, addRunCommand, addTotpCommand } from "./credential-read-commands";
import { addGenerateCommand } from "./generator-commands";
import { addCompletionCommand } from "./shell-completion";
import { PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, type AddCommands, type CliContext } from "./command-context";
import { programHelp } from "./help-text";
import { addExportCommand, addImportCommand } from "./transfer-commands";
import { addInitCommand, addLockCheckCommand } from "./vault-commands";
import { addRemoveCommand, addRestoreCommand } from "./trash-commands";
import { version } from "../../../package.json";

/** Every command, in the order that `--help` lists them. */
const COMMAND_TABLE: readonly AddCommands[] = [
  addInitCommand,
  addListCommand,
  addGetCommand,
  addTotpCommand,
  addAddCommand,
  addEditCommand,
  addRemoveCommand,
  addRestoreCommand,
  addRunCommand,
  addGenerateCommand,
  addLockCheckCommand,
  addConfigCommands,
  addExportCommand,
  addImportCommand,
  addCompletionCommand,
];

/** Every command under `command`, itself included. */
export function allCommands(command: Command): Command[] {
  // Parents come before their children. The function takes a single parameter, so the index that
  // flatMap also passes is ignored.
  return [command, ...command.commands.flatMap(allCommands)];
}

function fullName(command: Command): string {
  // Climbs to the root, so a nested command reads "corvane config set".
  return command.parent ? `${fullName(command.parent)} ${command.name()}` : command.name();
}

export function buildProgram(context: CliContext): Command {
  // With JSON errors both writers are silenced, which keeps commander's own text out of stderr;
  // otherwise "error: unknown option" becomes "corvane: unknown option".
  const program = new Command("corvane");
  // Set before the commands are declared: each copies these settings from its parent.
  if (context.jsonErrors) program.configureOutput({ writeErr: () => {}, outputError: () => {} });
  else program.configureOutput({ outputError: (text, write) => write(`corvane: ${text.replace(/^error: /, "")}`) });
  // With positional options commander takes the root's flags only before the command's name, so
  // `add` and `edit` declare the passphrase flag again for use after it. exitOverride makes
  // commander throw instead of ending the process.
  program
    .description("Corvane from the command line: create a vault, list, read, add, edit and delete credentials, and run commands with secrets, decrypting on this machine.")
    .version(version, "-V, --version", "print the version")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .enablePositionalOptions()
    .exitOverride()
    .addHelpText("after", programHelp(configFilePath(context.env)));
  for (const addCommands of COMMAND_TABLE) addCommands(program, context);
  // A usage error shows the usage of the command it was made on; every other error is one line.
  if (!context.jsonErrors) {
    // Set on each command separately, because a hint copied from the root would show the root's
    // usage.
    for (const command of allCommands(program)) command.showHelpAfterError(`Usage: ${fullName(command)} ${command.usage()}\nRun "${fullName(command)} --help" for more.`);
  }
  return program;
}
