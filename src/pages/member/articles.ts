// The service's three articles that the member centre opens on the article page.
export const AGREEMENT_ARTICLE = '92'
export const ABOUT_ARTICLE = '93'
export const QUESTIONS_ARTICLE = '94'
