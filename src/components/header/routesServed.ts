import type { Route } from '../../../common/records';
import { firstPerLabel, type TagItem } from '../../stores/routeRecords';

/** The routes of a stop's patterns as tags, each label once, in list order; they open nothing. */
export function routesServedTags(routeList: readonly { route?: Route }[] | null | undefined): TagItem[] {
  if (!Array.isArray(routeList)) return [];
  const tags = routeList
    .filter((entry) => entry?.route)
    .map((entry): TagItem => {
      const route = entry.route as Route;
      return {
        label: route.shortName,
        backgroundColor: route.color,
        textColor: route.textColor,
        type: 'route',
      };
    });
  return firstPerLabel(tags);
}
