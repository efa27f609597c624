import './parent.css';
import { tokenOfPath } from './parent-api';
import { ParentMap } from './parent-map';
import { browserPorts, ParentPage } from './parent-page';

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const root = document.getElementById('parent-page');
if (root) {
  let page: ParentPage | null = null;
  const tileUrl = import.meta.env.VITE_TILE_URL || DEFAULT_TILE_URL;
  const map = new ParentMap(tileUrl, () => {
    if (page === null) throw new Error('the map is drawn before the page');
    return page.mapPlace;
  });
  page = new ParentPage(root, tokenOfPath(window.location.pathname), browserPorts(map));
  void page.start();
}
