// The site's login plugin as shops have it: installed (`json-api-user`), broken as JSON API User
// 3.6 is on PHP 8 (`broken`), or missing (`xmlrpc`: only WordPress core checks passwords, and the
// plugin's routes are an unknown controller to the JSON API).
export type SiteLoginMode = 'json-api-user' | 'xmlrpc' | 'broken'
