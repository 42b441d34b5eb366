// An agency's feed, simulation and message board, built when first needed or loaded in the background.
import path from 'path';

import { resolveFeed, REPO_ROOT, type AgencySettings } from './agencies';
import { attributionOf, feedPlaceholders, fillPlaceholders, type Attribution } from './demo';
import { feedJob, buildAgencyModel, type FeedLoader } from './feedLoader';
import type { FeedModel } from './gtfs/model';
import { MessageBoard, readMessagesFile } from './messages';
import { Simulation } from './simulation';
import type { PublishedMessages } from './storage/published';
import { fromSetting, named } from './startup';

export interface AgencyRuntime {
  settings: AgencySettings;
  feedPath: string | null;
  feedName: string;
  /** The model; built here and now when it has not loaded in the background (never on a request's path). */
  model(): FeedModel;
  simulation(): Simulation;
  /** Who publishes the agency's feed and its licence; null for a generated town. */
  attribution(): Attribution | null;
  board(): MessageBoard;
  loaded(): boolean;
  /** Loads the model in the background; `urgent` puts it first in line. */
  load(urgent?: boolean): Promise<void>;
  /** Why the background load failed, if it did. */
  loadError(): Error | null;
}

export function createRuntime(
  settings: AgencySettings,
  feedOverride: string | null,
  seed: number,
  messagesFile: string | null,
  published: PublishedMessages,
  loader: FeedLoader,
  compiledDir: string | null,
): AgencyRuntime {
  const isDemo = settings.feed === 'default';
  const feedPath = resolveFeed(settings.feed, isDemo ? feedOverride : null);
  let model: FeedModel | null = null;
  let simulation: Simulation | null = null;
  let board: MessageBoard | null = null;
  let loading: Promise<void> | null = null;
  let failure: Error | null = null;
  const feedName = feedPath ? path.basename(feedPath) : `generated town "${settings.name}"`;
  const job = feedJob(settings, feedPath, feedName, compiledDir);
  const runtime: AgencyRuntime = {
    settings,
    feedPath,
    feedName,
    model() {
      if (!model) model = buildAgencyModel(job);
      return model;
    },
    loaded: () => model !== null,
    load(urgent = false) {
      if (model) return Promise.resolve();
      if (loading) {
        if (urgent) loader.hurry(settings.name);
        return loading;
      }
      loading = loader.load(job, urgent).then(
        (built) => {
          model ??= built;
          runtime.simulation();
          runtime.board();
        },
        (error: Error) => {
          failure = named(feedPath ?? feedName, error);
          throw failure;
        },
      );
      return loading;
    },
    loadError: () => failure,
    simulation() {
      if (!simulation) simulation = new Simulation(runtime.model(), seed);
      return simulation;
    },
    attribution() {
      return feedPath ? attributionOf(runtime.model(), path.basename(feedPath), settings.feedLicence) : null;
    },
    board() {
      if (!board) {
        const file = messagesFile ?? (settings.messages ? path.resolve(REPO_ROOT, settings.messages) : null);
        const model = runtime.model();
        const values = feedPath ? feedPlaceholders(model, runtime.attribution()!) : {};
        board = new MessageBoard(
          file
            ? fromSetting(file, () => readMessagesFile(file, model, (item) => fillPlaceholders(item, values)))
            : [],
        );
        published.attach(settings.name, board);
      }
      return board;
    },
  };
  return runtime;
}
