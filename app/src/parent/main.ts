import './parent.css';
import { tileSettingsOf } from '../map-tiles';
import { tokenOfPath } from './parent-api';
import { ParentMap } from './parent-map';
import { browserPorts, ParentPage } from './parent-page';

const root = document.getElementById('parent-page');
if (root) {
  let page: ParentPage | null = null;
  const map = new ParentMap(tileSettingsOf(import.meta.env), () => {
    if (page === null) throw new Error('the map is drawn before the page');
    return page.mapPlace;
  });
  page = new ParentPage(root, tokenOfPath(window.location.pathname), browserPorts(map));
  void page.start();
}
