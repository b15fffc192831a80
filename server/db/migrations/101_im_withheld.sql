-- A group message kept from a member who had blacklisted its sender when it was sent: it is
-- neither pushed to him nor counted, listed or shown as his conversation's last message.
CREATE TABLE im_withheld (
  user_id TEXT NOT NULL,
  seq INTEGER NOT NULL REFERENCES im_messages(seq) ON DELETE CASCADE,
  PRIMARY KEY (user_id, seq)
);
