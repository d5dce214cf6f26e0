/*
 * Stores the channel definitions and reads them back ordered by tier, then name, turning the
 * subcategory list into JSON text on the way in and back into a list on the way out.
 */
import type { ChannelDefinition, ChannelTier } from '../core/types';
import { getDatabase } from './connection';
import { parseJsonList } from '../core/jsonList';
import { announceChange } from './changes';

/** The channel catalogue as stored; subcategories are kept as a JSON list. */

interface ChannelRecord {
  id: string;
  name: string;
  color: string;
  icon: string;
  tier: ChannelTier;
  description: string | null;
  subcategories: string | null;
}

/** Writes every channel in one transaction, replacing stored ones with the same id. */
export async function saveChannels(channels: readonly ChannelDefinition[]): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    // Nothing is deleted first, so a stored channel that is not in the list stays.
    for (const channel of channels) {
      await tx.run(
        `INSERT OR REPLACE INTO channels (id, name, color, icon, tier, description, subcategories)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          channel.id,
          channel.name,
          channel.color,
          channel.icon,
          channel.tier,
          channel.description,
          JSON.stringify(channel.subcategories ?? []),
        ],
      );
    }
  });
  // Without episode ids, `changeTouches` takes this change as possibly concerning any episode.
  announceChange('channels');
}

export async function getStoredChannels(): Promise<ChannelDefinition[]> {
  const db = await getDatabase();
  const rows = await db.getAll<ChannelRecord>(
    'SELECT id, name, color, icon, tier, description, subcategories FROM channels ORDER BY tier, name',
  );
  // The parsed list must come after the spread, which would otherwise put the raw JSON text back.
  return rows.map((row) => ({ ...row, subcategories: parseJsonList(row.subcategories) }));
}
