/** Addresses of the product outside the application. */
export const PRODUCT_WEBSITE_URL = "https://corvane.app/";
