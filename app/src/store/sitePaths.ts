// The site's paths, queries in the order the endpoints expect them (kept apart from the requests,
// so that the build can name the start-up requests without the app's settings).

const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')

/** The site's paths, queries in the order the endpoints expect them. */
export const sitePaths = {
  slides: () => '/api/slides.php',
  recentPosts: (page: number) => `/api/get_recent_posts/?page=${encodeURIComponent(String(page))}`,
  post: (id: number | string) => `/api/get_post?id=${encodeURIComponent(String(id))}`,
  registrationNonce: () => '/api/get_nonce/?controller=user&method=register',
  register: (fields: {
    username: string
    nonce: string
    email: string
    first_name?: string
    last_name?: string
    user_pass: string
  }) => {
    const first = fields.first_name ?? ''
    const last = fields.last_name ?? ''
    return `/api/user/register/?${query([
      ['username', fields.username],
      ['nonce', fields.nonce],
      ['email', fields.email],
      ['first_name', first],
      ['last_name', last],
      ['user_pass', fields.user_pass],
      ['insecure', 'ylbe'],
      ['display_name', `${first} ${last}`],
    ])}`
  },
  /** WordPress's reset e-mail for a user name or an e-mail address. */
  retrievePassword: (login: string) =>
    `/api/user/retrieve_password/?${query([
      ['user_login', login],
      ['insecure', 'ylbe'],
    ])}`,
  login: (username: string, password: string) =>
    `/api/user/generate_auth_cookie/?${query([
      ['username', username],
      ['password', password],
      ['insecure', 'ylbe'],
    ])}`,
}
