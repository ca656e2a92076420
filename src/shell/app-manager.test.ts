import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engine } from '../store/engine';
import { AppManager } from './app-manager';
import { CartManager } from './cart-manager';
import { installDialogs } from './dialogs';
import { SCREENS, type ScreenModule } from './pages';
import { ProductManager } from './product-manager';
import { registry } from './registry';
import { ThemeManager } from './theme-manager';
import { showToast } from './toast';

// Screens of the test: each template names itself, each start script records that it ran.
const started: string[] = [];
/** Each follow-up that ran: the page id and whether it was handed the controller that page made. */
const followed: [string, boolean][] = [];
vi.mock('./pages', async (original) => {
  const real = await original<typeof import('./pages')>();
  return {
    ...real,
    findPage: (pageId: string) => ({
      path: real.pagePath(pageId),
      async load(): Promise<{ template: string; module: ScreenModule }> {
        if (pageId === 'nope') throw new Error(`Not found: ${real.pagePath(pageId)}`);
        return {
          template: `<div class="${pageId === 'pin' ? 'pin-screen' : 'screen'}" data-id="${pageId}"><span data-money>$3</span><span data-currency-symbol>$</span></div>`,
          module: {
            create: () => {
              started.push(pageId);
              if (pageId === 'reports') throw new Error('boom');
              return { destroy: () => {}, madeFor: pageId } as never;
            },
            // Only the sales screen of the test names a follow-up; the others have none.
            ...(pageId === 'sales' && {
              afterStart: (controller: object) => {
                followed.push([pageId, (controller as { madeFor?: string }).madeFor === pageId]);
              },
            }),
          },
        };
      },
    }),
  };
});

async function boot(): Promise<AppManager> {
  document.body.innerHTML = '<div id="header-container"></div><main id="app-content"></main>';
  installDialogs();
  registry.themeManager = new ThemeManager();
  registry.productManager = new ProductManager();
  registry.productManager.init();
  registry.cartManager = new CartManager();
  registry.cartManager.init();
  const app = new AppManager();
  registry.appManager = app;
  const startup = app.start();
  await vi.advanceTimersByTimeAsync(500);
  await startup;
  return app;
}

const shown = () => document.querySelector<HTMLElement>('#app-content [data-id]')?.dataset.id;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  started.length = 0;
  followed.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('start-up and locking', () => {
  it('starts locked on the PIN screen with the header hidden and refuses screens', async () => {
    const app = await boot();
    expect(shown()).toBe('pin');
    expect(started).toEqual(['pin']);
    expect(document.getElementById('header-container')?.classList.contains('d-none')).toBe(true);
    await expect(app.loadPage('order')).rejects.toThrow('Not authenticated');
    expect(shown()).toBe('pin');
    document.getElementById('cart-button')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('pin');
  });

  it('unlocks into the order screen and Exit gives reserved units back', async () => {
    const app = await boot();
    const unlocking = app.authenticate();
    expect(document.getElementById('header-container')?.classList.contains('d-none')).toBe(false);
    expect(document.getElementById('app-content')?.classList.contains('with-header')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await unlocking;
    expect(shown()).toBe('order');
    expect(app.currentPage).toBe('order');
    await registry.cartManager?.addToCart(1, 3);
    expect(document.getElementById('cart-count')?.textContent).toBe('3');
    document.getElementById('exit-button')?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(app.isAuthenticated).toBe(false);
    expect(shown()).toBe('pin');
    expect(document.getElementById('cart-count')?.textContent).toBe('0');
    expect(JSON.parse(engine().getText('products') ?? '[]')[0].stock).toBe(25);
  });
});

describe('loading a screen', () => {
  it('runs spinner, content, script at 100 ms and screen start at 400 ms', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    engine().setText('settings', '{"currency":"ETB"}');
    const loading = app.loadPage('reports');
    expect(document.querySelector('#app-content .spinner-border')).not.toBeNull();
    expect(document.getElementById('app-content')?.textContent).toContain('Loading reports page...');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('reports');
    expect(started).not.toContain('reports');
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toContain('reports');
    await vi.advanceTimersByTimeAsync(299);
    expect(app.currentPage).toBe('');
    expect(document.querySelector('[data-money]')?.textContent).toBe('$3');
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(app.currentPage).toBe('reports');
    expect(document.querySelector('[data-money]')?.textContent).toBe('ETB3.00');
    expect(document.querySelector('[data-currency-symbol]')?.textContent).toBe('ETB');
    expect(document.querySelector('#side-menu [data-page="reports"]')?.classList.contains('active')).toBe(
      true,
    );
  });

  it('rereads the cart from the store so the badge counts what is stored', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    engine().setText(
      'cart',
      '[{"productId":1,"quantity":2,"price":2.5},{"productId":4,"quantity":3,"price":1.5}]',
    );
    const loading = app.loadPage('sales');
    expect(document.getElementById('cart-count')?.textContent).toBe('5');
    await vi.advanceTimersByTimeAsync(500);
    await loading;
  });

  it('shows the failure box for a page id without a resource, and it leads to the order screen', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const loading = app.loadPage('nope');
    await expect(loading).rejects.toThrow('Not found: pages/nope/nope.html');
    const box = document.querySelector('#app-content .page-load-error');
    expect(box?.textContent).toContain('Error loading nope page');
    expect(box?.textContent).toContain('Error: Not found: pages/nope/nope.html');
    expect(box?.textContent).toContain('Expected file: pages/nope/nope.html');
    box?.querySelector<HTMLButtonElement>('button')?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBe('order');
  });

  it('still starts a screen whose script fails', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const loading = app.loadPage('reports');
    await vi.advanceTimersByTimeAsync(500);
    await loading;
    expect(app.currentPage).toBe('reports');
  });

  it('shows the screen requested last, started once, when loads overlap', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const first = app.loadPage('sales');
    await vi.advanceTimersByTimeAsync(50);
    const second = app.loadPage('purchase');
    await vi.advanceTimersByTimeAsync(80);
    const third = app.loadPage('settings');
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second, third]);
    expect(shown()).toBe('settings');
    expect(started.filter((id) => id !== 'pin')).toEqual(['settings']);
    expect(app.currentPage).toBe('settings');
    const active = [...document.querySelectorAll<HTMLElement>('#side-menu .active')].map(
      (e) => e.dataset.page,
    );
    expect(active).toEqual(['settings']);
  });

  it('releases the screen it replaces, also when locking', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const destroyed: string[] = [];
    registry.orderPageManager = { destroy: () => destroyed.push('order') } as never;
    const loading = app.loadPage('cart');
    expect(destroyed).toEqual(['order']);
    await vi.advanceTimersByTimeAsync(500);
    await loading;
    registry.cartPageManager = { destroy: () => destroyed.push('cart') } as never;
    app.logout();
    await vi.advanceTimersByTimeAsync(200);
    expect(destroyed).toContain('cart');
  });

  it("runs the follow-up the screen's own module names 100 ms after the screen start, on its controller", async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const loading = app.loadPage('sales');
    await vi.advanceTimersByTimeAsync(400);
    expect(app.currentPage).toBe('sales');
    expect(followed).toEqual([]);
    expect(document.getElementById('app-content')?.dataset.screenReady).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(followed).toEqual([['sales', true]]);
    expect(document.getElementById('app-content')?.dataset.screenReady).toBe('sales');
  });

  it('runs no follow-up for a screen replaced before it was due', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const first = app.loadPage('sales');
    await vi.advanceTimersByTimeAsync(450);
    const second = app.loadPage('purchase');
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(followed).toEqual([]);
    expect(document.getElementById('app-content')?.dataset.screenReady).toBe('purchase');
  });

  it('creates a new controller at each load of the same screen', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    for (let i = 0; i < 2; i++) {
      const loading = app.loadPage('order');
      await vi.advanceTimersByTimeAsync(500);
      await loading;
    }
    expect(started.filter((id) => id === 'order')).toHaveLength(2);
  });
});

describe('toasts and leaving a screen', () => {
  it('a toast goes when the keeper leaves its screen by the menu; one shown as the app moves on stays', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const opening = app.loadPage('sales');
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    showToast('Order deleted successfully! Stock has been recalculated.', 'success');
    document.querySelector<HTMLElement>('#side-menu [data-page="reports"]')?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('.morvik-toast')).toHaveLength(0);
    // The payment's toast names the order while the app loads the order screen by itself.
    showToast('Payment successful! Order #1001', 'success', 'cart');
    const load = app.loadPage('order');
    await vi.advanceTimersByTimeAsync(500);
    await load;
    expect(document.querySelector('.morvik-toast .toast-message')?.textContent).toBe(
      'Payment successful! Order #1001',
    );
  });
});

describe('the screen table', () => {
  it('draws the side menu from the table, in its order, and every entry loads its screen', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const drawn = [...document.querySelectorAll<HTMLElement>('#side-menu [data-page]')].map((e) => ({
      id: e.dataset.page,
      label: e.textContent?.trim(),
      icon: e.querySelector('i')?.classList[1],
    }));
    const table = SCREENS.filter((s) => s.menu).map((s) => ({
      id: s.id,
      label: s.menu?.label,
      icon: s.menu?.icon,
    }));
    expect(drawn).toEqual(table);
    expect(drawn.map((e) => e.label)).toEqual(['Order', 'Sales', 'Purchase', 'Product', 'Report', 'Setting']);
    for (const { id } of table) {
      document.querySelector<HTMLElement>(`#side-menu [data-page="${id}"]`)?.click();
      await vi.advanceTimersByTimeAsync(500);
      expect(app.currentPage).toBe(id);
    }
  });
});

describe('the side menu', () => {
  it('a tap on an entry while the menu still slides in closes it once it is in', async () => {
    const app = await boot();
    app.isAuthenticated = true;
    const menu = document.getElementById('side-menu') as HTMLElement;
    document.getElementById('menu-toggle')?.click();
    expect(menu.classList.contains('showing')).toBe(true);
    document.querySelector<HTMLElement>('#side-menu [data-page="sales"]')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.currentPage).toBe('sales');
    expect(menu.classList.contains('show')).toBe(false);
    expect(document.querySelector('.offcanvas-backdrop.show')).toBeNull();
    expect(document.body.style.overflow).toBe('');
  });
});
