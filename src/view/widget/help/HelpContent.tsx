/*
 * Renders the help text as one column, pairing each paragraph with the picture at the same index;
 * the paragraph text is the React key, so no two paragraphs may be identical.
 */
import { Fragment } from "react";
import { Picture } from "../Picture";
import { HELP_PARAGRAPHS } from "./helpparagraphs";
import { HELP_PICTURES } from "./helppictures";

/** Paragraphs and pictures alternating, a paragraph first and last. */
export function HelpContent() {
  return (
    <div className="help-column">
      {HELP_PARAGRAPHS.map((text, index) => {
        // Undefined once the pictures run out, so the last paragraph stands alone: with 17
        // paragraphs and 16 pictures, index 16 finds none.
        const picture = HELP_PICTURES[index];
        return (
          <Fragment key={text}>
            <p className="help-paragraph" dir="rtl">
              {text}
            </p>
            {picture && (
              <Picture
                className={index === 0 ? "help-picture help-picture-first" : "help-picture"}
                src={picture.src}
                alt={picture.alt}
                loading={index === 0 ? undefined : "lazy"}
              />
            )}
          </Fragment>
        );
      })}
    </div>
  );
}
