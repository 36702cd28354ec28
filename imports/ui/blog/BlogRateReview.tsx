/*
 * Draws a fixed band with one button and keeps no state. A tap passes "blogPost" to
 * openAppStoreRateReview, which names the place the request came from. BlogPost shows this band
 * only when isCordova() holds.
 */
import { Button } from "react-bootstrap";
import { openAppStoreRateReview } from "imports/ui/utils";
import "imports/ui/styles/blog.scss";

/** The phone app's band under a story: a way to the store's review page instead of the newsletter. */
export function BlogRateReview() {
  // The lines around the button read on as one sentence with its label: "Please", "Rate or
  // Review", "our app". The shapes are decoration, so their alt text is empty.
  return (
    <div className="blog-band blog-rate">
      <img className="blog-band-shape blog-band-shape-1" src="/blog/shape-1-soft-light.svg" alt="" />
      <img className="blog-band-shape blog-band-shape-7" src="/blog/shape-7-soft-light.svg" alt="" />
      <h2 className="blog-band-heading">Enjoyed that?</h2>
      <h3 className="blog-rate-line">Please</h3>
      <Button variant="light" size="lg" className="blog-rate-button rounded-pill" onClick={() => openAppStoreRateReview("blogPost")}>
        <i className="icon-star me-2" aria-hidden="true" />
        Rate or Review
      </Button>
      <h3 className="blog-rate-line">our app</h3>
      <p className="blog-rate-note">This really helps us</p>
    </div>
  );
}
