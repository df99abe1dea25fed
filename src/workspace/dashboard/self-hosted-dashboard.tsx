import { ArrowLeft, Trash2 } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Category, Credential, CredentialSummary } from "../../data/records";
import { AccountGate } from "../gates/provider-account-gate";
import { Button } from "../../ui/button";
import { toast } from "../../ui/toast";
import { VaultGate } from "../gates/vault-gate";
import { useAppServices } from "../../app/app-services-context";
import type { CredentialsGridProps } from "./credentials-grid";
import { GettingStarted, useGettingStartedDismissal } from "./getting-started";
import { useSelectionById } from "./credential-selection";
import { DatabaseSetupCard } from "./database-setup-card";
import { ariaKeyShortcuts, shortcutKeysText } from "./keyboard-shortcuts";
import type { CredentialChange } from "./credential-list-changes";
import { useCredentialFacets, useCredentialWindows, type CredentialListRequest } from "./use-credential-windows";
import { useCredentialCopy, type CopiedValue } from "./credential-copy";
import { useCredentialFilterState } from "./use-credential-view";
import { credentialCount } from "./credential-count";
import { useUnopenedCredentials, type RecordFacts } from "./use-unopened-credentials";
import { changedColumns } from "../../vault/sealed-record";
import { NO_REASON_GIVEN } from "../../data/error-message";
import { TRASH_COLUMN_MISSING_MESSAGE } from "../../vault/credential-store";
import { databaseProblemMessage } from "../../data/database-problem";
import { ConnectionReportProvider, useConnectionState } from "./connection-state";
import { useSecurityPreferences, useWindowActivity } from "./use-security-preferences";
import { afterPaint, preloadedComponent } from "../app-shell/preloaded-component";

const ConfigurationScreen = lazy(() => import("../../settings/configuration/configuration-screen").then((module) => ({ default: module.ConfigurationScreen })));
const SettingsPage = lazy(() =>
  import("../../settings/settings-page/settings-page").then((module) => ({ default: module.SettingsPage })),
);
const loadAddDialog = () => import("../credential-dialogs/add-credential-modal");
const loadDetailDialog = () => import("../credential-dialogs/credential-detail-modal");
const AddCredentialModal = lazy(() => loadAddDialog().then((module) => ({ default: module.AddCredentialModal })));
const CredentialDetailModal = lazy(() =>
  loadDetailDialog().then((module) => ({ default: module.CredentialDetailModal })),
);
// The unlocked workspace's parts: the locked first screen shows none of them, so they load once it is painted.
const DashboardHeader = preloadedComponent(() => import("./dashboard-header").then((module) => module.DashboardHeader));
const AccountMenu = preloadedComponent(() => import("./account-menu").then((module) => module.AccountMenu));
const VaultStatusPanel = preloadedComponent(() => import("../gates/vault-status-panel").then((module) => module.VaultStatusPanel));
const SearchAndFilters = preloadedComponent(() => import("./search-and-filters").then((module) => module.SearchAndFilters));
const BulkActionsBar = preloadedComponent(() => import("./bulk-actions-bar").then((module) => module.BulkActionsBar));
const CredentialsGrid = preloadedComponent(() => import("./credentials-grid").then((module) => module.CredentialsGrid<CredentialSummary>));
const UnopenedCredentialsNotice = preloadedComponent(() => import("./unopened-credentials-notice").then((module) => module.UnopenedCredentialsNotice));
const WorkspaceShortcuts = preloadedComponent(() => import("./keyboard-shortcuts-dialog").then((module) => module.WorkspaceShortcuts));
const WORKSPACE_PARTS = [DashboardHeader, AccountMenu, VaultStatusPanel, SearchAndFilters, BulkActionsBar, CredentialsGrid, UnopenedCredentialsNotice, WorkspaceShortcuts];
const TrashView = lazy(() => import("./trash-view").then((module) => ({ default: module.TrashView })));
const SecurityReportDialog = lazy(() => import("./security-report-dialog").then((module) => ({ default: module.SecurityReportDialog })));

/** Saves of another tab come in bursts (a write, its image, a last access); one reload follows the last. */
const CHANGES_ELSEWHERE_DELAY_MS = 300;

/** The way back from a full-screen page, named for where it leads. */
function BackButton({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <Button variant="ghost" onClick={onBack} className="mb-4">
      <ArrowLeft className="size-4" aria-hidden />
      {label}
    </Button>
  );
}

/** The grid with copying from its cards; inside the vault gate, so its vault accessor starts only once a vault is open. */
function CopyingCredentialsGrid(props: Omit<CredentialsGridProps<CredentialSummary>, "onCopy">) {
  const copy = useCredentialCopy();
  const copyFromCard = useCallback((credential: CredentialSummary, value: CopiedValue) => void copy(credential, value), [copy]);
  return <CredentialsGrid {...props} onCopy={copyFromCard} />;
}

function withRecordFacts<T extends CredentialSummary | undefined>(credentials: readonly T[], facts: ReadonlyMap<string, RecordFacts>): T[] {
  if (facts.size === 0) return credentials as T[];
  // A list read by range has empty places, which map keeps as they are.
  return credentials.map((credential) => {
    if (!credential) return credential;
    const known = facts.get(credential.id);
    if (!known) return credential;
    const changed_outside = changedColumns({ written: known.written ?? undefined }, credential).length > 0;
    return { ...credential, notes: known.notes, changed_outside, document_size_bytes: known.documentSize };
  });
}

/** The ids whose sealed notes, read by the open vault, hold the search term as the search box finds it. */
function noteMatchesOf(facts: ReadonlyMap<string, RecordFacts>, searchTerm: string): string[] {
  if (searchTerm === "") return [];
  const needle = searchTerm.toLowerCase();
  const ids: string[] = [];
  for (const [id, known] of facts) if (known.notes?.toLowerCase().includes(needle)) ids.push(id);
  return ids;
}

/** The selected credentials' rows, in display order: those held by the list, and the others read by id (select all). */
function useSelectedRows(store: { loadCredentialsById(ids: readonly string[]): Promise<CredentialSummary[]> }, selected: ReadonlySet<string>, held: readonly CredentialSummary[]) {
  const [read, setRead] = useState<ReadonlyMap<string, CredentialSummary>>(() => new Map());
  const heldIds = useMemo(() => new Set(held.map((credential) => credential.id)), [held]);
  useEffect(() => {
    const missing = [...selected].filter((id) => !heldIds.has(id) && !read.has(id));
    if (missing.length === 0) return;
    let current = true;
    store.loadCredentialsById(missing).then(
      (rows) => {
        if (!current) return;
        setRead((before) => {
          const next = new Map(before);
          // Only the listed columns stay: a bulk action needs no secret.
          for (const { secret_blob: _sealed, ...row } of rows as Array<CredentialSummary & { secret_blob?: unknown }>) next.set(row.id, row);
          return next;
        });
      },
      (error: unknown) => console.error("Error reading the selected credentials:", error),
    );
    return () => {
      current = false;
    };
  }, [store, selected, heldIds, read]);
  return useMemo(() => {
    const rows = held.filter((credential) => selected.has(credential.id));
    for (const id of selected) {
      const row = heldIds.has(id) ? undefined : read.get(id);
      if (row) rows.push(row);
    }
    return rows;
  }, [held, heldIds, read, selected]);
}

/** The main screen: configuration, gates and the credential workspace. */
export function SelfHostedDashboard() {
  const { settings, database, credentials: store, profile, identity, preferences, vault, clipboard } = useAppServices();
  const [configurationOpen, setConfigurationOpen] = useState(false);
  // The tab Settings opens on, or null while it is closed.
  const [settingsTab, setSettingsTab] = useState<string | null>(null);
  const settingsOpen = settingsTab !== null;
  const [trashOpen, setTrashOpen] = useState(false);
  // Read at once, so a configured profile never shows the setup card for a frame.
  const [configured, setConfigured] = useState(() => settings.isDatabaseConfigured());
  const [categories, setCategories] = useState<Category[]>([]);
  const [addOpen, setAddOpen] = useState(false);
  // The credential shown in the detail dialog, with the read of its whole row when it was opened from the list.
  const [selected, setSelected] = useState<{ credential: CredentialSummary | Credential; whole?: Promise<Credential | null> } | null>(null);
  const [vaultOwner, setVaultOwner] = useState("");
  // Back online, the lists are read again; the loader is declared below, so it is reached through a ref.
  const loadBothRef = useRef<() => void>(() => {});
  const connection = useConnectionState(useCallback(() => loadBothRef.current(), []));
  const reportConnection = connection.report;
  const reportLoadFailure = useCallback(
    (error: unknown) => {
      console.error("Error fetching credentials:", error);
      reportConnection(error);
      // While the unlock card is up it says what is wrong with the database itself.
      if (!vault.isUnlocked()) return;
      toast({
        title: "Could not load your credentials",
        // A database set up before the trash needs its update script: say so rather than only failing.
        description:
          error instanceof Error && error.message === TRASH_COLUMN_MISSING_MESSAGE
            ? TRASH_COLUMN_MISSING_MESSAGE
            : databaseProblemMessage(error, settings.getDatabaseProvider(), "The database refused to list them."),
        variant: "destructive",
      });
    },
    [reportConnection, settings, vault],
  );
  const unopened = useUnopenedCredentials(store, vault);
  const checkUnopened = unopened.check;
  const view = useCredentialFilterState(profile);
  // The open vault's sealed notes join the search as the ids whose notes match; no note leaves the page.
  const noteMatches = useMemo(() => noteMatchesOf(unopened.facts, view.searchTerm), [unopened.facts, view.searchTerm]);
  const request = useMemo<CredentialListRequest>(
    () => ({
      filter: {
        standing: "in use",
        search: view.searchTerm,
        noteMatches,
        category: view.selectedCategory === "all" ? null : view.selectedCategory,
        type: view.selectedType === "all" ? null : view.selectedType,
        tags: view.selectedTags,
        expiringOnly: view.expiringOnly,
      },
      order: view.sortOrder,
    }),
    [view.searchTerm, noteMatches, view.selectedCategory, view.selectedType, view.selectedTags, view.expiringOnly, view.sortOrder],
  );
  const list = useCredentialWindows(store, request, reportLoadFailure, reportConnection, configured);
  const { loading, setLoading, reload: reloadList, apply: applyToList } = list;
  const facets = useCredentialFacets(store);
  const { reload: reloadFacets, apply: applyToFacets } = facets;
  const loadCredentials = useCallback(async () => {
    await Promise.all([reloadList(), reloadFacets()]);
  }, [reloadList, reloadFacets]);
  const apply = useCallback(
    (changes: readonly CredentialChange[]) => {
      if (changes.length === 0) return;
      applyToList(changes);
      applyToFacets(changes);
    },
    [applyToList, applyToFacets],
  );
  // The open vault's records say which cards were changed outside Corvane.
  const shownCredentials = useMemo(() => withRecordFacts(list.rows, unopened.facts), [list.rows, unopened.facts]);
  const matchingIds = useCallback(() => store.loadMatchingIds(request.filter), [store, request.filter]);
  const selection = useSelectionById(list.held, JSON.stringify(request), matchingIds);
  const gettingStarted = useGettingStartedDismissal(profile);
  const selectedCredentials = useSelectedRows(store, selection.selected, list.held);
  const gridSelection = useMemo(
    () => ({ selected: selection.selected, onToggle: selection.toggle, onSelectAll: selection.selectAll, onClear: selection.clear }),
    [selection.selected, selection.toggle, selection.selectAll, selection.clear],
  );
  const security = useSecurityPreferences(preferences);
  const [reportOpen, setReportOpen] = useState(false);
  useWindowActivity(vault, clipboard, security.lockOnIdle);

  const loadCategories = useCallback(async () => {
    try {
      setCategories(await store.loadCategories());
    } catch (error) {
      console.error("Error fetching categories:", error);
    }
  }, [store]);

  const loadBoth = useCallback(() => {
    void loadCredentials();
    void loadCategories();
  }, [loadCredentials, loadCategories]);
  useEffect(() => {
    loadBothRef.current = loadBoth;
  }, [loadBoth]);

  // The workspace's code loads right after the first screen is painted, the dialogs' once the page
  // is idle, so neither the first screen nor unlocking waits for them.
  useEffect(() => afterPaint(() => WORKSPACE_PARTS.forEach((part) => void part.preload().catch(() => undefined))), []);
  useEffect(() => {
    const preload = () => {
      void loadAddDialog();
      void loadDetailDialog();
    };
    const idle = globalThis.requestIdleCallback;
    if (!idle) {
      const timer = setTimeout(preload, 300);
      return () => clearTimeout(timer);
    }
    const handle = idle(preload, { timeout: 1000 });
    return () => globalThis.cancelIdleCallback(handle);
  }, []);

  useEffect(() => {
    const isConfigured = settings.isDatabaseConfigured();
    setConfigured(isConfigured);
    if (isConfigured) loadBoth();
    else setLoading(false);
  }, [loadBoth, settings, setLoading]);

  // Another tab of this profile saved a change: read the lists again, once a burst of saves is over.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = database.onChangedElsewhere(() => {
      clearTimeout(timer);
      timer = setTimeout(loadBoth, CHANGES_ELSEWHERE_DELAY_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [database, loadBoth]);

  const refresh = useCallback(() => {
    setLoading(true);
    loadBoth();
    void checkUnopened();
    toast({ title: "Refreshed", description: "Credentials and categories have been updated." });
  }, [loadBoth, setLoading, checkUnopened]);

  // Closing the screen without saving hands back too: the flag follows what is stored (nothing is
  // tested again), so an unconfigured provider leads back to the configuration card, not the gates.
  const configurationComplete = useCallback(() => {
    const isConfigured = settings.isDatabaseConfigured();
    setConfigured(isConfigured);
    setConfigurationOpen(false);
    if (!isConfigured) return;
    database.reinitialize();
    loadBoth();
  }, [loadBoth, settings, database]);

  const databaseError = useCallback(() => {
    setConfigured(false);
    setConfigurationOpen(true);
    toast({ title: "Database Error", description: "Please check your database configuration and setup.", variant: "destructive" });
  }, []);

  // New vaults get their default categories at creation, so an unlock reloads both lists. The
  // username may have changed on the unlock card, so whose vault is open is read again too.
  const unlocked = useCallback(() => {
    loadBoth();
    void checkUnopened();
    // What has been in the trash longer than its 30 days goes for good once the vault is opened.
    store.purgeExpiredTrash().then(
      ({ error }) => error && console.error("Error purging the trash:", error),
      (error: unknown) => console.error("Error purging the trash:", error),
    );
    void identity.getDisplayName().then(setVaultOwner, () => setVaultOwner(""));
  }, [loadBoth, identity, checkUnopened, store]);
  const removeUnopened = async () => {
    const count = unopened.ids.length;
    const error = await unopened.remove();
    void loadCredentials();
    if (!error) {
      toast({ title: "Credentials removed", description: `${credentialCount(count)} that this vault's key cannot open ${count === 1 ? "was" : "were"} deleted.` });
      return;
    }
    toast({ title: "Could not remove credentials", description: error.message || NO_REASON_GIVEN, variant: "destructive" });
    void checkUnopened();
  };
  const openAdd = useCallback(() => setAddOpen(true), []);
  // The whole row is asked for with the click, so the database answers while the dialog is drawn.
  const openCredential = useCallback(
    (credential: CredentialSummary) => {
      const whole = store.loadCredential(credential.id);
      // A failed read is the dialog's to show, when it takes this read over.
      whole.catch(() => undefined);
      setSelected({ credential, whole });
    },
    [store],
  );
  const openSettings = useCallback(() => setSettingsTab(""), []);
  const openTrash = useCallback(() => setTrashOpen(true), []);
  const accountMenu = useMemo(
    () => <AccountMenu vaultOwner={vaultOwner} onOpenSettings={openSettings} onRefresh={refresh} />,
    [vaultOwner, openSettings, refresh],
  );
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const showShortcuts = useCallback(() => setShortcutsOpen(true), []);
  const openReport = useCallback(() => setReportOpen(true), []);
  const { setExpiringOnly } = view;
  const showExpiring = useCallback(() => setExpiringOnly(true), [setExpiringOnly]);
  const openFromReport = (id: string) => {
    setReportOpen(false);
    const listed = list.held.find((credential) => credential.id === id);
    if (listed) return openCredential(listed);
    store.loadCredentialsById([id]).then(
      ([row]) => row && setSelected({ credential: row }),
      (error: unknown) => console.error("Error opening a credential of the report:", error),
    );
  };
  const back = () => {
    // Settings may have changed the vault's content (a restore or an import), and the trash too: show it.
    if (settingsOpen || trashOpen) loadBoth();
    setSettingsTab(null);
    setTrashOpen(false);
    setConfigurationOpen(false);
  };

  if (settingsOpen) {
    return (
      <main className="mx-auto w-full max-w-5xl p-4 sm:p-6">
        <BackButton label="Back to Dashboard" onBack={back} />
        <Suspense fallback={<p className="text-muted-foreground">Loading settings...</p>}>
          <SettingsPage onUserContextChanged={() => {}} initialTab={settingsTab} />
        </Suspense>
      </main>
    );
  }
  if (configurationOpen) {
    return (
      <main className="mx-auto w-full max-w-5xl p-4 sm:p-6">
        {/* The configuration screen shows only while no provider works, so no dashboard exists yet to go back to. */}
        <BackButton label="Back" onBack={back} />
        <Suspense fallback={<p className="text-muted-foreground">Loading configuration...</p>}>
          <ConfigurationScreen onConfigurationComplete={configurationComplete} />
        </Suspense>
      </main>
    );
  }
  if (!configured) return <DatabaseSetupCard onConfigure={() => setConfigurationOpen(true)} />;

  return (
    <AccountGate>
      <VaultGate autoLockMs={security.autoLockMinutes * 60_000} onUnlock={unlocked} onDatabaseError={databaseError}>
        <ConnectionReportProvider report={reportConnection}>
          <div className="mx-auto flex min-h-dvh w-full max-w-[1800px] flex-col gap-5 px-4 pb-10 sm:px-6">
            <DashboardHeader
              onAddCredential={openAdd}
              onRefresh={refresh}
              onOpenSettings={openSettings}
              vaultOwner={vaultOwner}
              onShowShortcuts={showShortcuts}
              onOpenReport={openReport}
              expiringCount={facets.facets.expiring}
              onShowExpiring={showExpiring}
              onOpenTrash={openTrash}
              connectionState={connection.state}
              remoteDatabase={settings.getDatabaseProvider() !== "sqlite"}
              onRetryConnection={loadBoth}
              accountMenu={accountMenu}
            />
            <VaultStatusPanel lockShortcut={{ keys: shortcutKeysText("lock"), aria: ariaKeyShortcuts("lock") }} />
            {trashOpen ? (
              <main className="flex flex-col gap-2">
                <div>
                  <BackButton label="Back to Credentials" onBack={back} />
                </div>
                <Suspense fallback={<p className="text-muted-foreground">Loading the trash...</p>}>
                  <TrashView onChanged={() => void loadCredentials()} />
                </Suspense>
              </main>
            ) : (
              <main className="flex flex-col gap-5">
                <h2 className="sr-only">Credentials</h2>
                <SearchAndFilters
                  searchTerm={view.searchTerm}
                  setSearchTerm={view.setSearchTerm}
                  selectedCategory={view.selectedCategory}
                  setSelectedCategory={view.setSelectedCategory}
                  selectedType={view.selectedType}
                  setSelectedType={view.setSelectedType}
                  selectedTags={view.selectedTags}
                  setSelectedTags={view.setSelectedTags}
                  categories={categories}
                  allTags={facets.tags}
                  viewMode={view.viewMode}
                  onViewModeChange={view.onViewModeChange}
                  sortOrder={view.sortOrder}
                  onSortOrderChange={view.onSortOrderChange}
                  expiringOnly={view.expiringOnly}
                  onExpiringOnlyChange={view.setExpiringOnly}
                  expiringCount={facets.facets.expiring}
                  onOpenReport={openReport}
                />
                <UnopenedCredentialsNotice count={unopened.ids.length} onRemove={removeUnopened} />
                {selectedCredentials.length > 0 && (
                  <BulkActionsBar
                    selected={selectedCredentials}
                    shownCount={list.total}
                    categories={categories}
                    onSelectAll={selection.selectAll}
                    onClear={selection.clear}
                    onChanged={apply}
                  />
                )}
                <CopyingCredentialsGrid
                  credentials={shownCredentials}
                  onShownRange={list.showRange}
                  loading={loading}
                  viewMode={view.viewMode}
                  onCredentialClick={openCredential}
                  // Credentials exist, but the search and filters hide every one of them.
                  onClearFilters={facets.facets.total > 0 && list.total === 0 ? view.clearFilters : undefined}
                  onAddCredential={openAdd}
                  selection={gridSelection}
                  emptyVault={
                    gettingStarted.dismissed ? undefined : (
                      <GettingStarted
                        profile={profile}
                        autoLockChosen={preferences.isAutoLockChosen()}
                        onAddCredential={openAdd}
                        onOpenSettings={setSettingsTab}
                        onDismiss={gettingStarted.dismiss}
                      />
                    )
                  }
                />
                <Button variant="ghost" size="sm" onClick={openTrash} className="self-center sm:hidden">
                  <Trash2 aria-hidden="true" />
                  Trash
                </Button>
              </main>
            )}
            <Suspense fallback={null}>
              <AddCredentialModal
                isOpen={addOpen}
                onClose={() => setAddOpen(false)}
                categories={categories}
                onCredentialAdded={(credential) => {
                  if (!credential) return void loadCredentials();
                  apply([{ kind: "added", credential }]);
                  void unopened.noteSaved(credential.id);
                }}
              />
              {reportOpen && <SecurityReportDialog open onClose={() => setReportOpen(false)} onOpenCredential={openFromReport} />}
              {selected && (
                <CredentialDetailModal
                  credential={selected.credential}
                  wholeRead={selected.whole}
                  onClose={() => setSelected(null)}
                  categories={categories}
                  onCredentialUpdated={(change?: CredentialChange) => {
                    if (!change) return void loadCredentials();
                    apply([change]);
                    if (change.kind !== "deleted") void unopened.noteSaved(change.credential.id);
                  }}
                />
              )}
            </Suspense>
            <WorkspaceShortcuts onAddCredential={openAdd} listOpen={shortcutsOpen} onListOpenChange={setShortcutsOpen} />
          </div>
        </ConnectionReportProvider>
      </VaultGate>
    </AccountGate>
  );
}
