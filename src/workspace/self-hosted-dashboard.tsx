/** The main screen at "/"; its gates, loads and workspace are wired in once the data and vault layers are in. */
export function SelfHostedDashboard() {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 px-6 text-center">
      <img src="/logo.png" alt="Corvane Logo" width={64} height={64} className="size-16" />
      <h1 className="text-2xl font-bold tracking-tight">Corvane</h1>
    </main>
  );
}

export default SelfHostedDashboard;
