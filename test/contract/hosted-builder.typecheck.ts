// Compile-time only: the chains the system runs must type-check against the hosted client's own
// builder as well as against TableQuery, so the hosted provider needs no adapter beyond
// hosted-query.ts (a text match as `or`, quoted list values).
import type { SupabaseClient } from "@supabase/supabase-js";
import type { HostedAuthService } from "../../src/data/hosted/hosted-service";
import type { Row } from "../../src/data/records";
import type { TableClient } from "../../src/data/table-query";

type AnyClient = Pick<SupabaseClient, "from"> | TableClient;

interface ResultShape {
  data: unknown;
  error: { message: string; code?: string } | null;
}

export async function usedChains(client: AnyClient, owner: string, row: Row): Promise<ResultShape[]> {
  const db = client as SupabaseClient;
  return [
    await db.from("credentials").select("*").eq("user_id", owner).order("updated_at", { ascending: false }),
    await db.from("credentials").select("*").eq("user_id", owner).gt("id", "x").order("id").limit(1000),
    await db.from("credentials").insert(row),
    await db.from("credentials").insert([row]).select("id"),
    await db.from("credentials").delete().eq("id", "x").select("id"),
    await db.from("credentials").update(row).eq("id", "x").select("id"),
    await db.from("credentials").update(row).eq("id", "x"),
    await db.from("credentials").delete().eq("id", "x"),
    await db.from("credentials").delete().eq("user_id", owner).in("id", ["x", "y"]),
    await db.from("credentials").select("*").in("id", ["x"]),
    await db.from("credentials").select("*").eq("user_id", owner).is("deleted_at", null).gt("id", "x").order("id").limit(1000),
    await db.from("credentials").update(row).eq("user_id", owner).eq("id", "x").gt("deleted_at", "x").select("id"),
    await db.from("credentials").delete().eq("user_id", owner).gt("deleted_at", "x").select("id"),
    await db.from("categories").select("*").eq("user_id", owner).order("name"),
    await db.from("vault_config").select("*").eq("owner_id", owner).single(),
    await db.from("vault_config").upsert(row, { onConflict: "owner_id" }).select().single(),
    await db.from("vault_config").delete().eq("owner_id", owner),
    await db.from("vault_config").select("owner_id").limit(1),
    await db
      .from("credentials")
      .select("id", { count: "exact", head: true })
      .eq("user_id", owner)
      .lt("expires_at", "x")
      .order("expires_at", { ascending: true, nullsFirst: false })
      .order("id")
      .range(0, 99),
  ];
}

// The hosted client's auth service must offer every call the system makes of it.
export function hostedAuth(client: SupabaseClient): HostedAuthService {
  return client.auth;
}
