// A font file's asset reference, as the bundler gives it.
export default 1;
