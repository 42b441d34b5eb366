// The three push preferences a rider can choose. The apostrophes are typographic (U+2019) on purpose.

export type AlertPreference = 'all' | 'favs' | 'none';

export interface AlertPreferenceChoice {
  id: AlertPreference;
  header: string;
  description: string;
}

export const DEFAULT_AGENCY_NAME = 'Pellaton';

/** Only an absent name falls back to the default; an empty name from the host is used as it is. */
export function alertData(agencyName: string = DEFAULT_AGENCY_NAME): AlertPreferenceChoice[] {
  return [
    {
      id: 'all',
      header: 'All Alerts',
      description: `${agencyName} will periodically send push notifications to all users. You\u2019ll receive these notifications, in addition to relevant alerts for your favorite routes and stops.`,
    },
    {
      id: 'favs',
      header: 'Favorites Only',
      description: `You will only receive notifications that are relevant to your favorite routes and stops. You won\u2019t receive any additional alerts from ${agencyName}.`,
    },
    {
      id: 'none',
      header: 'None',
      description: `You will not receive any push notifications from ${agencyName}.`,
    },
  ];
}
