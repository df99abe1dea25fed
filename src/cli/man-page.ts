import type { Command } from "commander";
import { version } from "../../package.json";
import { allCommands, buildProgram } from "./commands";
import { StandardInput } from "./passphrase-input";
import { silentLogger } from "../shared/logger";

/**
 * The manual page, corvane(1), written from the same declarations and help texts that `--help`
 * prints, so the two never disagree. `scripts/build-man-page.ts` writes it to docs/corvane.1; a
 * test holds the file to what this gives.
 */

/** Stands in for the user's home in the paths the help names, so the page is the same on every machine. */
const SHOWN_CONFIG_HOME = "/XDG_CONFIG_HOME";

/** Text as roff shows it: backslashes and the leading dots and quotes that roff reads as requests, escaped. */
function roff(text: string): string {
  return text
    .replace(/\\/g, "\\e")
    .replace(/-/g, "\\-")
    .split("\n")
    .map((line) => (/^[.']/.test(line) ? `\\&${line}` : line))
    .join("\n");
}

/** The help of one command exactly as `--help` prints it, at a fixed width. */
function helpOf(command: Command): string {
  let text = "";
  command.configureOutput({ writeOut: (part) => void (text += part), getOutHelpWidth: () => 78 });
  command.outputHelp();
  return text
    .replaceAll(`${SHOWN_CONFIG_HOME}/corvane`, "~/.config/corvane")
    .replace(/\n+$/, "");
}

function fullName(command: Command): string {
  return command.parent ? `${fullName(command.parent)} ${command.name()}` : command.name();
}

export function manPage(): string {
  const program = buildProgram({ env: { XDG_CONFIG_HOME: SHOWN_CONFIG_HOME }, stdin: new StandardInput(), logger: silentLogger, exit: () => {} });
  const commands = allCommands(program).slice(1).filter((command) => command.name() !== "help");
  const sections = [
    `.TH CORVANE 1 "" "corvane ${version}" "User Commands"`,
    ".SH NAME",
    `corvane \\- ${roff(program.description().replace(/^Corvane from the command line: /, ""))}`,
    ".SH SYNOPSIS",
    ".B corvane",
    "[\\fB\\-\\-passphrase\\-stdin\\fR] \\fIcommand\\fR [\\fIoptions\\fR] [\\fIarguments\\fR]",
    ".SH DESCRIPTION",
    "What \\fBcorvane \\-\\-help\\fR prints:",
    ".PP",
    ".nf",
    roff(helpOf(program)),
    ".fi",
    ".SH COMMANDS",
    ...commands.flatMap((command) => [`.SS ${roff(fullName(command))}`, ".nf", roff(helpOf(command)), ".fi"]),
    ".SH FILES",
    ".TP",
    ".I ~/.config/corvane/config.json",
    "The settings (\\fBcorvane config\\fR); \\fB$XDG_CONFIG_HOME\\fR is used instead of \\fI~/.config\\fR when set.",
    ".TP",
    ".I ~/.config/corvane/corvane.sqlite",
    "The desktop program's vault file on Linux, which \\fBcorvane init\\fR creates when there is none; on macOS",
    "\\fI~/Library/Application Support/Corvane/corvane.sqlite\\fR.",
    "",
  ];
  return sections.join("\n");
}
