/*
 * Shows the console's sign-in or its signed-in pages, depending on one cached session query. App
 * reads that query and remembers the last account, so a session that ends leaves the page mounted
 * but hidden under the sign-in form. Signing in writes the account straight into the cache, and
 * signing out clears both the cache and the remembered account. Once signed in, the hash route
 * picks the page, and the account's role and the chosen store decide what it shows.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type FormEvent } from 'react';
import { api, ApiError, keepCsrfToken, whenSessionEnds } from './api';
import { AuditPage } from './audit/AuditPage';
import { BranchesPage } from './branches/BranchesPage';
import { Field, Problems } from './Field';
import { OrdersPage } from './orders/OrdersPage';
import { OrderSlip } from './orders/OrderSlip';
import { ProductsPage } from './products/ProductsPage';
import { MarketplacePage } from './marketplace/MarketplacePage';
import { go, useRoute } from './route';
import { SESSION_KEY } from './session_key';
import { StoresPage } from './stores/StoresPage';
import { texts } from './texts';
import type { ConsoleUser, SessionAnswer, Store } from './types';


/**
 * A 401 becomes the value null, so being signed out is an ordinary answer and not an error; other
 * failures are rethrown and reach App as session.error. The CSRF token is kept before the user is
 * returned, ready for the first request that changes something.
 */
function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async () => {
      try {
        const answer = await api.get<SessionAnswer>('/session');
        keepCsrfToken(answer.csrf_token);
        return answer.user;
      } catch (error) {
        if (error instanceof ApiError && error.httpStatus === 401) return null;
        throw error;
      }
    },
  });
}

export function App() {
  const client = useQueryClient();
  const session = useSession();
  // The account signed in on this page until its session ended (idle, or signed out on another
  // tab): its page stays as it was, out of sight, under the sign-in, so nothing typed is lost.
  const [last, setLast] = useState<ConsoleUser | null>(null);
  // Setting state while rendering makes React render again at once; comparing emails ends the loop
  // after one pass. A null session leaves the old account in place, which is what App falls back
  // on below.
  if (session.data && session.data.email !== last?.email) setLast(session.data);
  // The refetch started here gets a 401 and turns the session into null. The value whenSessionEnds
  // returns serves as the effect's cleanup.
  useEffect(() => whenSessionEnds(() => void client.invalidateQueries({ queryKey: SESSION_KEY })), [client]);
  if (session.isPending) return <p className="page">{texts.loading}</p>;
  if (session.error) return <Problems error={session.error} />;
  // The live session wins over the remembered account. Both are null only before a first sign-in
  // or after a deliberate sign-out, and then the plain form is shown.
  const user = session.data ?? last;
  if (user === null) return <LoginPage />;
  const ended = session.data === null;
  return (
    <>
      {ended ? <LoginPage ended /> : null}
      <div hidden={ended}>
        <SignedIn key={user.email} user={user} onSignedOut={() => setLast(null)} />
      </div>
    </>
  );
}

function LoginPage({ ended = false }: { ended?: boolean }) {
  const client = useQueryClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const login = useMutation({
    mutationFn: () => api.post<SessionAnswer>('/session/login', { email, password }),
    onSuccess: (answer) => {
      keepCsrfToken(answer.csrf_token);
      // Writing the cache renders App with the new user without another request for the session,
      // so the invalidation below can leave that query out.
      client.setQueryData(SESSION_KEY, answer.user);
      // What was refused while signed out is read again; the page's own state stays.
      if (ended) void client.invalidateQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    login.mutate();
  };
  return (
    <main className="login">
      <h1>{texts.title}</h1>
      {ended ? (
        <p role="alert" className="problems">
          {texts.sessionEnded}
        </p>
      ) : null}
      <form onSubmit={submit}>
        <Field label={texts.email}>
          <input type="email" value={email} onChange={(event) => setEmail(event.target.value)} autoComplete="username" required />
        </Field>
        <Field label={texts.password}>
          <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="current-password" required />
        </Field>
        <Problems error={login.error} />
        <button type="submit" disabled={login.isPending}>
          {texts.signIn}
        </button>
      </form>
    </main>
  );
}

/**
 * The operator flag only hides links. SignedIn checks the role again when choosing a page, because
 * a hash can also be typed by hand.
 */
const PAGES = [
  { path: 'orders', label: texts.orders, operator: false },
  { path: 'products', label: texts.products, operator: false },
  { path: 'branches', label: texts.branches, operator: false },
  { path: 'stores', label: texts.stores, operator: true },
  { path: 'marketplace', label: texts.marketplace, operator: true },
  { path: 'audit', label: texts.audit, operator: true },
] as const;

function SignedIn({ user, onSignedOut }: { user: ConsoleUser; onSignedOut: () => void }) {
  const client = useQueryClient();
  const [page = 'orders', id] = useRoute();
  const [chosen, setChosen] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const stores = useQuery({ queryKey: ['stores'], queryFn: () => api.get<{ stores: Store[] }>('/stores') });
  // An account bound to a store always gets that store. Others get their choice, then the first
  // store listed, then null while the list loads, which leaves the main area empty.
  const storeCode = user.store_code ?? chosen ?? stores.data?.stores[0]?.store_code ?? null;
  const logout = useMutation({
    mutationFn: () => api.post('/session/logout'),
    // Signed out here on purpose: the page goes too.
    onSettled: () => {
      // Both resets are needed: with only the cache cleared, App would fall back on the remembered
      // account and show the ended-session form over its hidden page.
      onSignedOut();
      client.setQueryData(SESSION_KEY, null);
    },
  });

  // Returned after all hooks have run, so their order stays the same between routes. The slip
  // appears without the header and menu; without an id, no page matches and the main area stays
  // empty.
  if (page === 'slip' && id) return <OrderSlip id={Number(id)} />;
  const store = stores.data?.stores.find((each) => each.store_code === storeCode) ?? null;
  return (
    <div className="shell">
      <header>
        <strong>{texts.title}</strong>
        {/* Narrower than a desktop, the page list folds behind this button. */}
        <button type="button" className="menu-toggle" aria-expanded={menuOpen} aria-controls="console-pages" onClick={() => setMenuOpen(!menuOpen)}>
          {texts.menu}
        </button>
        <nav id="console-pages" aria-label={texts.title} data-open={menuOpen}>
          {PAGES.filter((each) => !each.operator || user.role === 'operator').map((each) => (
            <a key={each.path} href={`#/${each.path}`} aria-current={page === each.path ? 'page' : undefined} onClick={() => setMenuOpen(false)}>
              {each.label}
            </a>
          ))}
        </nav>
        {user.role === 'operator' && stores.data ? (
          <Field label={texts.store}>
            <select value={storeCode ?? ''} onChange={(event) => setChosen(event.target.value)}>
              {stores.data.stores.map((each) => (
                <option key={each.store_code} value={each.store_code}>
                  {each.title} ({each.store_code})
                </option>
              ))}
            </select>
          </Field>
        ) : (
          <span>{store?.title}</span>
        )}
        <span className="who">{user.email}</span>
        <button type="button" onClick={() => logout.mutate()}>
          {texts.signOut}
        </button>
      </header>
      <main className="page">
        {storeCode === null ? null : page === 'orders' ? (
          <OrdersPage user={user} storeCode={storeCode} />
        ) : page === 'products' ? (
          <ProductsPage storeCode={storeCode} sections={store?.sections ?? []} />
        ) : page === 'branches' ? (
          <BranchesPage storeCode={storeCode} />
        ) : page === 'stores' && user.role === 'operator' ? (
          <StoresPage onCreated={(code) => { setChosen(code); go('products'); }} />
        ) : page === 'marketplace' && user.role === 'operator' ? (
          <MarketplacePage />
        ) : page === 'audit' && user.role === 'operator' ? (
          <AuditPage />
        ) : null}
      </main>
    </div>
  );
}
