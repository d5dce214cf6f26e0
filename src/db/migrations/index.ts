import { migration001 } from './001_initial';
import { migration002 } from './002_iso_times';
import { migration003 } from './003_up_next_bookmarks';
import { migration004 } from './004_episode_number_index';
import { migration005 } from './005_search_indexes';
import { migration006 } from './006_resumable_downloads';
import { migration007 } from './007_listening_log';
import { migration008 } from './008_pending_listen_state';
import { migration009 } from './009_list_order_indexes';
import { migration010 } from './010_download_covers';
import { migration011 } from './011_listening_totals';
import { migration012 } from './012_unplayed_marks';
import { migration013 } from './013_channel_list_counts';
import { migration014 } from './014_up_next_order_index';
import { migration015 } from './015_listen_time_clamp';
import { migration016 } from './016_playback_settings';
import { migration017 } from './017_silence_trimming';
import type { Migration } from './types';

export type { Migration } from './types';

/** Every schema version in order. Append new migrations at the end; never edit or reorder one that shipped. */
export const MIGRATIONS: readonly Migration[] = [
  migration001,
  migration002,
  migration003,
  migration004,
  migration005,
  migration006,
  migration007,
  migration008,
  migration009,
  migration010,
  migration011,
  migration012,
  migration013,
  migration014,
  migration015,
  migration016,
  migration017,
];

/** The version this app writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;
