/*
 * Declares the `config` command group, whose actions work on the settings file alone and never
 * open the vault. Each action works out the file's path from the environment when it runs. Changes
 * are a read, an in-memory edit and a write of the whole result back to that path, so nothing is
 * kept between runs. Showing the settings instead merges the file with the environment and reports
 * where each value came from.
 */
import { CONFIG_KEYS, configFilePath, configKey, effectiveConfig, readConfigFile, setConfigValue, shownValue, unsetConfigValue, writeConfigFile } from "../config";
import { usageError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { promptHidden, promptVisible } from "../passphrase-input";
import { configHelp } from "./help-text";
import type { AddCommands } from "./command-context";

/** `config` and its subcommands: the settings file, which needs no vault. */
export const addConfigCommands: AddCommands = (program, context) => {
  const config = program
    .command("config")
    .description(`show or change the settings in ${configFilePath(context.env)}`)
    .addHelpText("after", configHelp());

  config
    .command("show", { isDefault: true })
    .description("the settings in effect, with connection strings and keys masked")
    .option("--json", "print JSON")
    .action((options: { json?: boolean }) => {
      const file = readConfigFile(configFilePath(context.env));
      const effective = effectiveConfig(file, context.env);
      // One row per known key, so unset settings are listed too, with a null value.
      const rows = CONFIG_KEYS.map((key) => {
        const value = effective[key.field];
        // A variable holding only blanks does not count as the source: with the variable set to
        // two spaces, a present value is labelled "file".
        const source = value === undefined ? "unset" : context.env[key.env]?.trim() ? key.env : "file";
        return { name: key.name, value: value === undefined ? null : shownValue(key.name, value), source };
      });
      if (options.json) {
        writeJson({ path: configFilePath(context.env), settings: rows });
        return;
      }
      writeLine(`# ${configFilePath(context.env)}`);
      // Only values taken from a variable get the "(from ...)" suffix.
      for (const row of rows) writeLine(`${row.name.padEnd(12)} ${row.value ?? "-"}${row.source === "unset" || row.source === "file" ? "" : `  (from ${row.source})`}`);
    });

  config
    .command("set")
    .description("store a setting; without a value it is read from stdin, or asked for without echo for secrets")
    .argument("<key>", CONFIG_KEYS.map((key) => key.name).join(", "))
    .argument("[value]")
    .action(async (name: string, value: string | undefined) => {
      // Looked up before any prompt, because the key's `secret` flag decides whether typing is
      // echoed.
      const key = configKey(name);
      let given = value;
      if (given === undefined) {
        if (context.stdin.isTerminal) given = key.secret ? await promptHidden(`${name}: `) : await promptVisible(`${name}: `);
        else given = (await context.stdin.readLine()) ?? "";
      }
      // Also catches an exhausted stdin, whose null line became "" above. Trimming serves this
      // test only; the value is passed on as given.
      if (!given.trim()) throw usageError(`No value for ${name}; use "corvane config unset ${name}" to remove it.`);
      const path = configFilePath(context.env);
      writeConfigFile(setConfigValue(readConfigFile(path), name, given), path);
      writeLine(`${name} saved in ${path}.`);
    });

  config
    .command("unset")
    .description("remove a setting")
    .argument("<key>")
    .action((name: string) => {
      const path = configFilePath(context.env);
      writeConfigFile(unsetConfigValue(readConfigFile(path), name), path);
      writeLine(`${name} removed from ${path}.`);
    });

  config
    .command("path")
    .description("print where the configuration file is")
    .action(() => writeLine(configFilePath(context.env)));
};
