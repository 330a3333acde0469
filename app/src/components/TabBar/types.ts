/** One item of a role tab bar: the tab page's name (`/pages/tabbar/<name>`) and its label. */
export interface TabItem {
  name: string;
  text: string;
}
