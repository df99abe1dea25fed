import { useCallback, useRef, useState } from "react";
import { EMPTY_CREDENTIAL_DRAFT, isDraftChanged, type CredentialDraft, type CredentialForm } from "./credential-form";

/**
 * The input of an add or edit dialog, measured against where the dialog started, so that closing
 * can ask before it loses anything and then drop the draft, secrets included, from memory.
 */
export function useCredentialDraft(start: () => CredentialDraft = () => EMPTY_CREDENTIAL_DRAFT) {
  const [baseline, setBaseline] = useState(start);
  const [draft, setDraft] = useState(baseline);
  const [typedTag, setTypedTag] = useState("");

  const update = useCallback((patch: Partial<CredentialForm>) => setDraft((current) => ({ ...current, form: { ...current.form, ...patch } })), []);
  const setTags = useCallback((tags: string[]) => setDraft((current) => ({ ...current, tags })), []);
  const setNoExpiration = useCallback((noExpiration: boolean) => setDraft((current) => ({ ...current, noExpiration })), []);

  /** Starts over from `next`: what was typed is gone. */
  const reset = useCallback((next: CredentialDraft = EMPTY_CREDENTIAL_DRAFT) => {
    setBaseline(next);
    setDraft(next);
    setTypedTag("");
  }, []);

  /** Values that arrive after opening (decrypted secrets) join both the draft and its start: they are no change. */
  const absorb = useCallback((patch: Partial<CredentialForm>) => {
    setBaseline((current) => ({ ...current, form: { ...current.form, ...patch } }));
    setDraft((current) => ({ ...current, form: { ...current.form, ...patch } }));
  }, []);

  return {
    ...draft,
    typedTag,
    setTypedTag,
    update,
    setTags,
    setNoExpiration,
    reset,
    absorb,
    changed: isDraftChanged(draft, typedTag, baseline),
  };
}

/**
 * Runs a dialog's submission once at a time: the guard is a ref, set before the first await, so
 * submissions within one tick (a double click, Enter pressed twice) start no second write.
 */
export function useSubmitOnce() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, submit };
}
