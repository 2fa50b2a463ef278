import * as Linking from 'expo-linking';

export type LinksService = {
  /** Opens a URL or deep link in whatever app handles it; fails when none does. */
  open: (url: string) => Promise<void>;
  /** This app's own address for one of its paths ("connections"): the scheme's link on the phone, the page's in a browser. */
  appUrl: (path: string) => string;
};

export const links = {
  open: async (url) => {
    await Linking.openURL(url);
  },
  appUrl: (path) => Linking.createURL(path),
} satisfies LinksService;
