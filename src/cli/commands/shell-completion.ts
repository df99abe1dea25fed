/*
 * Writes a completion script for one of three shells from the program's own commander
 * declarations. The action checks the shell's name, then the command tree is flattened into a list
 * of specs, the root having an empty path, and one writer per shell turns that list into script
 * text. Flags are joined to their possible values only through the argument name in the
 * declaration, such as `type` in "--type <type>". The tree is read when the command runs, after
 * all commands have been added.
 */
import type { Command, Option } from "commander";
import { CREDENTIAL_TYPES, PRIORITIES } from "../../data/records";
import { usageError } from "../exit-codes";
import { writeLine } from "../output";
import type { AddCommands } from "./command-context";

// `completion SHELL`: a completion script for bash, zsh or fish, written from the program's own
// declarations, so that a new command or flag completes without anyone editing a script.

export const COMPLETION_SHELLS = ["bash", "zsh", "fish"] as const;
type Shell = (typeof COMPLETION_SHELLS)[number];

/** Values a flag's argument can take, by the argument's name in its declaration. */
type ValueChoices = Record<string, readonly string[]>;

/**
 * Asynchronous because the format list sits in the transfer code, which is loaded only when a
 * script is asked for.
 */
async function valueChoices(): Promise<ValueChoices> {
  const { FORMAT_CHOICES } = await import("../../transfer/transfer-actions");
  // The keys must match the argument names in the declarations; renaming `<type>` there would drop
  // its choices here without an error. `format` accepts three words beyond the ids that `id`
  // takes.
  return {
    type: CREDENTIAL_TYPES,
    priority: PRIORITIES,
    format: ["backup", "kdbx", "auto", ...FORMAT_CHOICES.map((choice) => choice.value)],
    id: FORMAT_CHOICES.map((choice) => choice.value),
    choice: ["skip", "keep"],
    shell: COMPLETION_SHELLS,
  };
}

/**
 * Argument names for which zsh and fish offer paths; bash falls back to file names by itself.
 */
const FILE_VALUES = new Set(["file", "path"]);

interface FlagSpec {
  long: string;
  short?: string;
  description: string;
  /** The argument's name ("file", "type"), or null for a switch. */
  value: string | null;
}

interface CommandSpec {
  /** The words after `corvane`: ["get"], ["config", "set"]. */
  path: string[];
  description: string;
  flags: FlagSpec[];
  subcommands: string[];
  /** The name of the first argument, when it takes one ("shell"). */
  argument: string | null;
}

function flagOf(option: Option): FlagSpec | null {
  // A flag with only a short form is left out, since all three scripts are built around the long
  // name.
  if (!option.long) return null;
  // Takes the name inside the first bracket: "--type <type>" gives "type", and "--json" has none
  // and gives null, which marks a switch.
  const value = /[<[]([\w-]+)/.exec(option.flags)?.[1] ?? null;
  return { long: option.long, short: option.short, description: option.description, value };
}

/** Every command but the help command, with its flags (help included), from the declarations. */
export function commandSpecs(program: Command, path: string[] = []): CommandSpec[] {
  // Commander keeps its help flag apart from `options`, so it is added by hand.
  const flags = [...program.options.map(flagOf), { long: "--help", short: "-h", description: "display help for command", value: null }].filter((flag) => flag !== null);
  const commands = program.commands.filter((command) => command.name() !== "help");
  const argument = program.registeredArguments[0]?.name() ?? null;
  const own: CommandSpec = { path, description: program.description(), flags, subcommands: commands.map((command) => command.name()), argument };
  // The path grows on the way down: [], then ["config"], then ["config", "set"]. The arrow
  // function is needed because flatMap would otherwise pass its index as the path.
  return [own, ...commands.flatMap((command) => commandSpecs(command, [...path, command.name()]))];
}

/**
 * A single-quoted shell string cannot hold a quote, so the string is closed, an escaped quote
 * added and the string reopened: don't becomes 'don'\''t'.
 */
const quoteSingle = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

function bashScript(specs: CommandSpec[], choices: ValueChoices): string {
  // One case arm for each command, keyed by its path joined with spaces; the root's key is the
  // empty pattern, matched while no command has been typed.
  const cases = specs.map((spec) => {
    const words = [...spec.subcommands, ...(spec.argument ? (choices[spec.argument] ?? []) : []), ...spec.flags.flatMap((flag) => (flag.short ? [flag.long, flag.short] : [flag.long]))];
    return `    ${quoteSingle(spec.path.join(" "))}) words=${quoteSingle(words.join(" "))} ;;`;
  });
  // Gathered over all commands, because the script must know which flags take a value before it
  // has worked out the command. A flag name therefore has to be a switch everywhere or take a
  // value everywhere.
  const valued = specs.flatMap((spec) => spec.flags.filter((flag) => flag.value !== null).flatMap((flag) => (flag.short ? [flag.long, flag.short] : [flag.long])));
  const choiceCases = Object.entries(choices).map(([name, values]) => `    ${name}) COMPREPLY=($(compgen -W ${quoteSingle(values.join(" "))} -- "$cur")) ;;`);
  const valueNames = specs.flatMap((spec) => spec.flags.filter((flag) => flag.value !== null).map((flag) => [flag.long, flag.value!] as const));
  // The Map leaves one arm for each long flag; when two commands name its argument differently,
  // the later one counts.
  const valueCases = [...new Map(valueNames).entries()].map(([long, value]) => `    ${long}) value=${value} ;;`);
  // `\${` stays in the script for bash, while `${` is filled in here. The loop finds the command
  // by skipping flags and their values: in "corvane add --type login --t", --type is in the list,
  // so "login" is jumped over and the path is "add". Only `config` takes a second word into its
  // path. The spaces around the list make the test match whole flags. When nothing matches, `-o
  // default` falls back to file names.
  return `# bash completion for corvane: eval "$(corvane completion bash)" in ~/.bashrc
_corvane() {
  local cur="\${COMP_WORDS[COMP_CWORD]}" prev="\${COMP_WORDS[COMP_CWORD-1]}" path="" word words value="" i
  local valued=" ${[...new Set(valued)].join(" ")} "
  for ((i = 1; i < COMP_CWORD; i++)); do
    word="\${COMP_WORDS[i]}"
    case "$word" in
      -*) [[ "$valued" == *" $word "* ]] && ((i++)) ;;
      *) [[ -z "$path" ]] && path="$word" || { [[ "$path" == config ]] && path="$path $word"; } ;;
    esac
  done
  if [[ "$valued" == *" $prev "* ]]; then
    case "$prev" in
${valueCases.join("\n")}
    esac
    case "$value" in
${choiceCases.join("\n")}
      *) COMPREPLY=() ;;
    esac
    return
  fi
  case "$path" in
${cases.join("\n")}
    *) words="" ;;
  esac
  COMPREPLY=($(compgen -W "$words" -- "$cur"))
}
complete -o default -F _corvane corvane
`;
}

/**
 * Brackets, colons and backslashes have a meaning in zsh's completion specs, so they get a
 * backslash: "a:b" becomes "a\:b". A quote is closed and reopened instead, since the text lands
 * inside single quotes.
 */
const zshText = (text: string) => text.replace(/[[\]:\\']/g, (character) => (character === "'" ? "'\\''" : `\\${character}`));

/**
 * A switch adds nothing, known choices become ":type:(...)", and paths go to _files. Any other
 * value ends in a blank action, which tells zsh that an argument belongs there but has no
 * suggestions.
 */
function zshValue(flag: FlagSpec, choices: ValueChoices): string {
  if (flag.value === null) return "";
  const values = choices[flag.value];
  if (values) return `:${flag.value}:(${values.join(" ")})`;
  return FILE_VALUES.has(flag.value) ? `:${flag.value}:_files` : `:${flag.value}: `;
}

function zshScript(specs: CommandSpec[], choices: ValueChoices): string {
  const functions = specs.map((spec) => {
    // Gives names such as _corvane_config_set. The parent's function puts the same name together
    // from the typed word, so both must be built alike.
    const name = ["_corvane", ...spec.path].join("_");
    const flags = spec.flags.map((flag) => {
      // The braces stay outside the quotes so that zsh expands them into one spec for each form of
      // the flag.
      const names = flag.short ? `{${flag.short},${flag.long}}` : flag.long;
      return `    ${names}'[${zshText(flag.description)}]${zshValue(flag, choices)}'`;
    });
    const described = spec.subcommands.map((sub) => {
      const child = specs.find((other) => other.path.join(" ") === [...spec.path, sub].join(" "));
      return `'${sub}:${zshText(child?.description ?? "")}'`;
    });
    // A command with subcommands sends its first word and the rest to separate states; one without
    // them completes its argument's choices, or files when there are none.
    const rest =
      spec.subcommands.length > 0
        ? [`    '1:command:->command'`, `    '*::argument:->argument'`]
        : [spec.argument && choices[spec.argument] ? `    '1:${spec.argument}:(${choices[spec.argument]!.join(" ")})'` : `    '*:argument:_files'`];
    // Only groups dispatch further. The `*::` form narrows `words` to what is left, so `$words[1]`
    // is the subcommand, and the $+functions test ignores a word that has no function.
    const states =
      spec.subcommands.length > 0
        ? `
  case $state in
    command) local -a commands=(${described.join(" ")}); _describe command commands ;;
    argument) (( $+functions[${name}_$words[1]] )) && ${name}_$words[1] ;;
  esac`
        : "";
    return `${name}() {
  local state
  _arguments -s \\
${[...flags, ...rest].join(" \\\n")}${states}
}`;
  });
  // The last line serves both ways of loading: autoloaded from fpath, the file itself is the first
  // completion call and must run the function; under eval it has to register it.
  return `#compdef corvane
# zsh completion for corvane: corvane completion zsh > "\${fpath[1]}/_corvane", or eval "$(corvane completion zsh)" after compinit
${functions.join("\n\n")}

if [[ $zsh_eval_context[-1] == loadautofunc ]]; then _corvane "$@"; else compdef _corvane corvane; fi
`;
}

function fishScript(specs: CommandSpec[], choices: ValueChoices): string {
  // The -f here turns file names off for the whole command; flags that take a path turn them on
  // again with -F.
  const lines = ["# fish completion for corvane: corvane completion fish > ~/.config/fish/completions/corvane.fish", "complete -c corvane -f"];
  for (const spec of specs) {
    // The root's entries apply until a command is typed, and a nested command needs both its
    // group's word and its own to have been seen.
    const condition =
      spec.path.length === 0
        ? "__fish_use_subcommand"
        : spec.path.length === 1
          ? `__fish_seen_subcommand_from ${spec.path[0]}`
          : `__fish_seen_subcommand_from ${spec.path[0]}; and __fish_seen_subcommand_from ${spec.path.at(-1)}`;
    for (const sub of spec.subcommands) {
      const child = specs.find((other) => other.path.join(" ") === [...spec.path, sub].join(" "));
      // Stops offering a group's subcommands once one is there: after "config set", `set` is not
      // suggested again. The root's condition covers this already.
      const parentCondition = spec.path.length === 0 ? condition : `${condition}; and not __fish_seen_subcommand_from ${spec.subcommands.join(" ")}`;
      lines.push(`complete -c corvane -n ${quoteSingle(parentCondition)} -a ${sub} -d ${quoteSingle(child?.description ?? "")}`);
    }
    const argumentChoices = spec.argument ? choices[spec.argument] : undefined;
    if (argumentChoices) lines.push(`complete -c corvane -n ${quoteSingle(condition)} -a ${quoteSingle(argumentChoices.join(" "))}`);
    for (const flag of spec.flags) {
      // Fish wants the names without dashes: "--help" becomes "-l help" and "-h" becomes "-s h".
      const names = [`-l ${flag.long.slice(2)}`, ...(flag.short ? [`-s ${flag.short.slice(1)}`] : [])].join(" ");
      const values = flag.value ? choices[flag.value] : undefined;
      // Both -x and -r demand a value; -x also rules out file names, which is why path flags use
      // -r -F.
      const value = flag.value === null ? "" : values ? ` -x -a ${quoteSingle(values.join(" "))}` : FILE_VALUES.has(flag.value) ? " -r -F" : " -x";
      lines.push(`complete -c corvane -n ${quoteSingle(condition)} ${names}${value} -d ${quoteSingle(flag.description)}`);
    }
  }
  return `${lines.join("\n")}\n`;
}

export async function completionScript(program: Command, shell: Shell): Promise<string> {
  const [specs, choices] = [commandSpecs(program), await valueChoices()];
  if (shell === "bash") return bashScript(specs, choices);
  if (shell === "zsh") return zshScript(specs, choices);
  // Fish is whatever remains, so a name added to COMPLETION_SHELLS needs its own branch above.
  return fishScript(specs, choices);
}

export const addCompletionCommand: AddCommands = (program) => {
  program
    .command("completion")
    .description("print a completion script for bash, zsh or fish")
    .argument("<shell>", COMPLETION_SHELLS.join(", "))
    .addHelpText(
      "after",
      `
Load it in the shell's start-up file or install it where the shell looks for completions:
  bash  eval "$(corvane completion bash)" in ~/.bashrc
  zsh   corvane completion zsh > "\${fpath[1]}/_corvane" (or eval it after compinit in ~/.zshrc)
  fish  corvane completion fish > ~/.config/fish/completions/corvane.fish`,
    )
    .action(async (shell: string) => {
      // Commander takes any word as the argument, so this check is what makes the cast below hold.
      if (!(COMPLETION_SHELLS as readonly string[]).includes(shell)) throw usageError(`No completion for "${shell}": use ${COMPLETION_SHELLS.join(", ")}.`);
      writeLine((await completionScript(program, shell as Shell)).trimEnd());
    });
};
