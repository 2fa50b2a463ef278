import * as Linking from 'expo-linking';

export type LinksService = {
  /** Opens a URL or deep link in whatever app handles it; fails when none does. */
  open: (url: string) => Promise<void>;
};

export const links = {
  open: async (url) => {
    await Linking.openURL(url);
  },
} satisfies LinksService;
